import { useNavigation, usePreventRemove, type NavigationAction } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Text, View } from 'react-native';

import type { DaySection, Provider, Purchase } from '../../api/types';
import type { PendingPurchaseScreenProps, PurchaseDetailsScreenProps } from '../../navigation/routes';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { FormScreen } from '../../components/FormScreen';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { notifyError } from '../../services/notify/notify';
import { pendingDiscarded, pendingEdited, selectPendingEntry, selectSending } from '../outbox/outboxSlice';
import { deletePurchase, updatePurchase, type PurchaseChangeFailure } from './purchaseChanges';
import {
  findSavedPurchase,
  getAllProviders,
  getAllPurchases,
  selectListSearch,
  selectListStatus,
  selectLoadingPurchases,
  selectSections,
} from './purchasesSlice';
import { makeStyles, useTheme } from '../../theme';
import { toDayText } from '../../utils/dates';
import { amountToCents, normaliseCents } from '../../utils/money';
import { useSingleRun } from '../../utils/useSingleRun';
import { InvoiceNoteSection } from './InvoiceNoteSection';
import { PurchaseFields } from './PurchaseFields';
import { usePurchaseForm } from './usePurchaseForm';
import { TextButton } from '../../components/TextButton';
import { PurchaseAuthorship, ReadOnlyPurchase } from './PurchaseAuthorship';
import { mayChangePurchase } from '../session/roles';
import { selectUserLogged } from '../session/userLoggedSlice';
import { PurchasePhotos } from '../photos/PurchasePhotos';
import { PendingPurchasePhotos } from '../photos/PendingPurchasePhotos';

/** The purchase of that id in the list held, or null. */
export function findPurchase(sections: readonly DaySection[], id: unknown): Purchase | null {
  for (const section of sections) {
    for (const purchase of section.data) {
      if (purchase.id !== undefined && purchase.id !== null && String(purchase.id) === String(id))
        return purchase;
    }
  }
  return null;
}

type Edit = {
  description: string;
  totalCents: string;
  provider: Provider;
  day: string;
  /** Left out, the purchase keeps its note; null takes it off. */
  invoiceKey?: string | null;
};

const editOf = (purchase: Purchase): Edit => ({
  description: purchase.description,
  totalCents: amountToCents(purchase.value),
  provider: purchase.provider,
  // The server answers each day at 12:00 UTC, the same calendar day in every time zone we serve.
  day: toDayText(new Date(purchase.payday)),
  invoiceKey: purchase.invoiceKey ?? null,
});

const differs = (a: Edit, b: Edit) =>
  a.description !== b.description ||
  normaliseCents(a.totalCents) !== normaliseCents(b.totalCents) ||
  a.provider.id !== b.provider.id ||
  a.provider.name !== b.provider.name ||
  a.day !== b.day;

/** A change that ends here leaves the screen: done, or the purchase is gone (the list has caught up). */
const leaves = (failure: PurchaseChangeFailure | undefined) => failure === undefined || failure === 'missing';

/** Back to the list: the screen below, or the list itself when the page was opened at this address. */
function useLeave(navigation: { canGoBack(): boolean; goBack(): void; navigate(name: 'Root'): void }) {
  const left = useRef(false);
  return useCallback(() => {
    if (left.current) return;
    left.current = true;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Root');
  }, [navigation]);
}

/** One saved purchase, to correct or to remove. */
export function PurchaseDetailsScreen({ navigation, route }: PurchaseDetailsScreenProps) {
  const styles = useStyles();
  const { COLORS } = useTheme();
  const dispatch = useAppDispatch();
  const id = route.params?.id;
  const found = useAppSelector((s) => findPurchase(selectSections(s), id));
  const loading = useAppSelector(selectLoadingPurchases);
  const listSearch = useAppSelector(selectListSearch);
  const listStatus = useAppSelector(selectListStatus);
  const signedIn = useAppSelector(selectUserLogged);
  const [missing, setMissing] = useState(false);

  // Taken once: the list reloaded after a change must not reset the fields or close the screen twice.
  const [purchase, setPurchase] = useState<Purchase | null>(found);
  if (purchase === null && found !== null) setPurchase(found);

  const leave = useLeave(navigation);

  // Not in the list held (opened at its address after a reload): wait for a load of the list, then
  // look in the server's whole list (the pages held reach only so far back), and say so if the
  // purchase is not there either (removed, or never ours).
  const waitedForLoad = useRef(false);
  const lookedUp = useRef(false);
  useEffect(() => {
    if (purchase !== null) return;
    if (loading) {
      waitedForLoad.current = true;
    } else if (waitedForLoad.current) {
      if (lookedUp.current) return;
      lookedUp.current = true;
      // A failed load has said so already; the whole list would fail the same way.
      const found = listStatus === 'loaded' ? dispatch(findSavedPurchase(id)) : Promise.resolve(null);
      void found.then((result) => {
        if (result !== null && findSavedPurchase.fulfilled.match(result) && result.payload !== null)
          setPurchase(result.payload);
        else setMissing(true);
      });
    } else {
      waitedForLoad.current = true;
      void dispatch(getAllPurchases(listSearch ?? undefined));
    }
  }, [purchase, loading, dispatch, listSearch, listStatus, id]);

  const actions = useMemo<FormActions | null>(() => {
    if (purchase === null) return null;
    const purchaseId = purchase.id as number | string;
    return {
      save: (edit) =>
        dispatch(updatePurchase({ id: purchaseId, draft: edit })).then((result) =>
          leaves(updatePurchase.rejected.match(result) ? (result.payload ?? 'failed') : undefined),
        ),
      remove: () =>
        dispatch(deletePurchase(purchaseId)).then((result) =>
          leaves(deletePurchase.rejected.match(result) ? (result.payload ?? 'failed') : undefined),
        ),
      removeText: 'Excluir compra',
      removeQuestion: 'Excluir esta compra?',
      removeConfirm: 'Excluir',
      notePurchaseId: purchaseId,
    };
  }, [dispatch, purchase]);

  if (purchase === null || actions === null) {
    if (missing) return <PurchaseNotFound onBack={leave} />;
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={COLORS.MAIN_COLOR} accessibilityLabel="Carregando compra" />
      </View>
    );
  }
  // Judged when shown: the server refuses a change the role may not make anyway.
  if (!mayChangePurchase(signedIn, purchase))
    return (
      <ReadOnlyPurchase purchase={purchase}>
        <PurchasePhotos purchase={purchase} mayChange={false} />
      </ReadOnlyPurchase>
    );
  return (
    <DetailsForm
      opening={editOf(purchase)}
      actions={actions}
      onDone={leave}
      footer={
        <>
          <PurchasePhotos purchase={purchase} mayChange />
          <PurchaseAuthorship purchase={purchase} />
        </>
      }
    />
  );
}

const ALREADY_SENT = 'Esta compra já foi enviada; corrija-a na lista';

/** A purchase still waiting in the outbox, to correct or to discard before it is sent. */
export function PendingPurchaseScreen({ navigation, route }: PendingPurchaseScreenProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const clientId = route.params?.clientId;
  const sending = useAppSelector(selectSending);
  // Taken once, like a saved purchase: discarding it must not swap the form for "not found".
  const [entry] = useState(() => selectPendingEntry(store.getState(), clientId));
  const leave = useLeave(navigation);

  const actions = useMemo<FormActions>(
    () => ({
      save: async (edit) => {
        if (clientId === undefined) return true;
        // The sender took it while the form was open: the server has it as it was.
        if (selectPendingEntry(store.getState(), clientId) === null) notifyError(ALREADY_SENT);
        else dispatch(pendingEdited({ clientId, draft: edit }));
        return true;
      },
      remove: async () => {
        if (clientId !== undefined) dispatch(pendingDiscarded(clientId));
        return true;
      },
      removeText: 'Descartar compra',
      removeQuestion: 'Descartar esta compra?',
      removeConfirm: 'Descartar',
      waitingSupplier: true,
    }),
    [dispatch, clientId, store],
  );

  // Sent already, discarded, or never waiting on this phone.
  if (entry === null) return <PurchaseNotFound onBack={leave} />;
  return (
    <DetailsForm
      opening={entry.draft}
      actions={{ ...actions, locked: sending }}
      onDone={leave}
      footer={<PendingPurchasePhotos clientId={entry.clientId} locked={sending} />}
    />
  );
}

function PurchaseNotFound({ onBack }: { onBack: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.loading}>
      <Text style={styles.missing} accessibilityRole="header">
        Compra não encontrada
      </Text>
      <StandartButton text="Voltar para a lista" onPress={onBack} style={styles.button} />
    </View>
  );
}

type FormActions = {
  /** Resolves true when the screen is left (done). */
  save: (edit: Edit) => Promise<boolean>;
  remove: () => Promise<boolean>;
  removeText: string;
  removeQuestion: string;
  removeConfirm: string;
  /** Buttons wait (the outbox is sending this purchase right now). */
  locked?: boolean;
  /** A supplier typed without a connection may wait with the purchase. */
  waitingSupplier?: boolean;
  /** A saved purchase's id: its invoice note is shown, to remove or read anew. */
  notePurchaseId?: number | string;
};

type Busy = 'idle' | 'saving' | 'deleting';

function DetailsForm({
  opening,
  actions,
  onDone,
  footer,
}: {
  opening: Edit;
  actions: FormActions;
  onDone: () => void;
  /** Below the buttons: who stored and changed the purchase. */
  footer?: React.ReactNode;
}) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const form = usePurchaseForm({ opening, canWait: actions.waitingSupplier });
  const [busy, setBusy] = useState<Busy>('idle');
  // Saving and deleting share one guard: never both at once.
  const change = useSingleRun();
  const [confirmShown, setConfirmShown] = useState(false);

  // A waiting purchase is corrected offline as well: its form says nothing of a failed load.
  const quietLoad = actions.waitingSupplier === true;
  useEffect(() => {
    void dispatch(getAllProviders(quietLoad ? { quiet: true } : undefined));
  }, [dispatch, quietLoad]);

  const [invoiceKey, setInvoiceKey] = useState(opening.invoiceKey ?? null);
  const noteChanged = invoiceKey !== (opening.invoiceKey ?? null);
  const edit: Edit = noteChanged ? { ...form.values, invoiceKey } : form.values;
  const changed = noteChanged || differs(form.values, opening);
  const canSave = busy === 'idle' && !actions.locked && changed && form.valid;

  // Leaving with changes not saved asks first (back action, header back, the browser's back). Once
  // the user has chosen to leave, the guard is lifted first and the leave follows on the next render.
  const [leaving, setLeaving] = useState<{ action?: NavigationAction } | null>(null);
  const [askedLeave, setAskedLeave] = useState<NavigationAction | null>(null);
  usePreventRemove(changed && leaving === null, ({ data }) => setAskedLeave(data.action));
  useEffect(() => {
    if (leaving === null) return;
    if (leaving.action) navigation.dispatch(leaving.action);
    else onDone();
  }, [leaving, navigation, onDone]);
  const discardChanges = () => {
    setLeaving({ action: askedLeave ?? undefined });
    setAskedLeave(null);
  };
  const keepEditing = useCallback(() => setAskedLeave(null), []);

  const save = () => {
    void change.run(async () => {
      Keyboard.dismiss();
      setBusy('saving');
      const done = await actions.save(edit);
      if (done) setLeaving({});
      else setBusy('idle');
    });
  };

  const askDelete = useCallback(() => setConfirmShown(true), []);
  const cancelDelete = useCallback(() => {
    if (!change.isRunning()) setConfirmShown(false);
  }, [change]);
  const confirmDelete = () => {
    void change.run(async () => {
      setBusy('deleting');
      const done = await actions.remove();
      if (done) {
        setConfirmShown(false);
        setLeaving({});
        return;
      }
      setBusy('idle');
      setConfirmShown(false);
    });
  };

  const removeDisabled = busy !== 'idle' || actions.locked === true;
  return (
    <FormScreen
      dialogs={
        <>
          <ConfirmDialog
            visible={confirmShown}
            question={actions.removeQuestion}
            confirmText={actions.removeConfirm}
            onConfirm={confirmDelete}
            onCancel={cancelDelete}
            busy={busy !== 'idle'}
          />
          <ConfirmDialog
            visible={askedLeave !== null}
            question="Descartar alterações?"
            confirmText="Descartar"
            onConfirm={discardChanges}
            onCancel={keepEditing}
          />
        </>
      }
    >
      <PurchaseFields {...form.fields} />
      {actions.notePurchaseId !== undefined ? (
        <InvoiceNoteSection
          purchaseId={actions.notePurchaseId}
          invoiceKey={invoiceKey}
          onChange={setInvoiceKey}
          disabled={busy !== 'idle' || actions.locked === true}
        />
      ) : null}
      <StandartButton text="Salvar alterações" onPress={save} disabled={!canSave} style={styles.button} />
      <TextButton
        text={actions.removeText}
        disabled={removeDisabled}
        onPress={askDelete}
        style={styles.deleteButton}
        textStyle={styles.deleteText}
      />
      {footer}
    </FormScreen>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.BACKGROUND_900,
  },
  button: { marginTop: SPACING.xxxl },
  deleteButton: {
    marginTop: SPACING.xl,
    alignSelf: 'center',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  deleteText: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.ERROR },
  missing: { fontSize: TYPE.label, fontWeight: '700', color: COLORS.SUPPORT_300, textAlign: 'center' },
}));
