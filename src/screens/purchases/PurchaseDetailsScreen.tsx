/*
 * Lets the user correct or remove one saved purchase, found by the route's id in the list the
 * store holds. The screen keeps the first copy it finds and, if there is none, waits for a load of
 * the list before giving up. The form beneath takes its opening values from that copy and compares
 * each edit with them. Saving and deleting dispatch store actions whose result decides between
 * leaving and staying for another try, and both share one busy flag so that only one runs at a
 * time.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
} from 'react-native';

import type { DaySection, Provider, Purchase } from '../../api/types';
import type { PurchaseDetailsScreenProps } from '../../navigation/routes';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { deletePurchase, updatePurchase, type PurchaseChangeFailure } from '../../store/purchaseChanges';
import {
  getAllProviders,
  getAllPurchases,
  selectListSearch,
  selectLoadingPurchases,
  selectSections,
} from '../../store/purchasesSlice';
import { makeStyles, useTheme } from '../../theme';
import { toDayText } from '../../utils/dates';
import { amountToCents, normaliseCents } from '../../utils/money';
import { canSaveDraft } from './NewPurchaseScreen';
import { PurchaseFields } from './PurchaseFields';

/** The purchase of that id in the list held, or null. */
export function findPurchase(sections: readonly DaySection[], id: unknown): Purchase | null {
  for (const section of sections) {
    for (const purchase of section.data) {
      // Compared as text, because an id taken from an address is a string: "12" finds the purchase
      // whose id is 12. Purchases without an id are skipped, or a missing route id would match
      // them as "undefined".
      if (purchase.id !== undefined && purchase.id !== null && String(purchase.id) === String(id))
        return purchase;
    }
  }
  return null;
}

/**
 * The form's values, also sent as the `draft` of an update. The total is text in cents, not a
 * number.
 */
type Edit = { description: string; totalCents: string; provider: Provider; day: string };

const editOf = (purchase: Purchase): Edit => ({
  description: purchase.description,
  totalCents: amountToCents(purchase.value),
  provider: purchase.provider,
  // The server answers each day at 12:00 UTC, the same calendar day in every time zone we serve.
  day: toDayText(new Date(purchase.payday)),
});

/**
 * Totals are compared in normalised form, so two spellings of one amount are no change. Suppliers
 * are compared by id, so a supplier that was merely renamed is no change either.
 */
const differs = (a: Edit, b: Edit) =>
  a.description !== b.description ||
  normaliseCents(a.totalCents) !== normaliseCents(b.totalCents) ||
  a.provider.id !== b.provider.id ||
  a.day !== b.day;

/** A change that ends here leaves the screen: done, or the purchase is gone (the list has caught up). */
const leaves = (failure: PurchaseChangeFailure | undefined) => failure === undefined || failure === 'missing';

/** One saved purchase, to correct or to remove. */
export function PurchaseDetailsScreen({ navigation, route }: PurchaseDetailsScreenProps) {
  const styles = useStyles();
  const { COLORS } = useTheme();
  const dispatch = useAppDispatch();
  // Undefined when the route has no params; nothing is then found and the screen takes the path of
  // a missing purchase.
  const id = route.params?.id;
  const found = useAppSelector((s) => findPurchase(selectSections(s), id));
  const loading = useAppSelector(selectLoadingPurchases);
  const listSearch = useAppSelector(selectListSearch);

  // Taken once: the list reloaded after a change must not reset the fields or close the screen twice.
  const [purchase, setPurchase] = useState<Purchase | null>(found);
  // Setting state while rendering makes React render again at once, before the children. The
  // condition is false from then on, so this cannot loop.
  if (purchase === null && found !== null) setPurchase(found);

  // Shared by the effect below and the form's `onDone`: a second `goBack` would also close the
  // screen underneath.
  const left = useRef(false);
  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    // Opened directly at its address the screen has nothing to go back to, so it goes to the root
    // instead.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Root');
  }, [navigation]);

  // Not in the list held (opened at its address after a reload): wait for a load of the list, and
  // go back to it if the purchase is still not there.
  const waitedForLoad = useRef(false);
  // With nothing loading, the first run starts a load; the run that sees `loading` only notes it;
  // the run after it ends leaves if the purchase is still missing. A load already under way at
  // opening is waited for, so no second one is started.
  useEffect(() => {
    if (purchase !== null) return;
    if (loading) {
      waitedForLoad.current = true;
    } else if (waitedForLoad.current) {
      leave();
    } else {
      waitedForLoad.current = true;
      // Loads with the search the list has now, so that the list underneath keeps its filter; null
      // becomes undefined for a list without one.
      void dispatch(getAllPurchases(listSearch ?? undefined));
    }
  }, [purchase, loading, leave, dispatch, listSearch]);

  if (purchase === null) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={COLORS.MAIN_COLOR} accessibilityLabel="Carregando compra" />
      </View>
    );
  }
  // Mounted only once there is a purchase, because the form reads its starting values a single
  // time.
  return <DetailsForm purchase={purchase} onDone={leave} />;
}

type Busy = 'idle' | 'saving' | 'deleting';

function DetailsForm({ purchase, onDone }: { purchase: Purchase; onDone: () => void }) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  // The fixed baseline: it gives the fields their first values and is what `differs` compares
  // with, so it must not follow the edits.
  const opening = useMemo(() => editOf(purchase), [purchase]);
  const [description, setDescription] = useState(opening.description);
  const [totalCents, setTotalCents] = useState(opening.totalCents);
  const [provider, setProvider] = useState(opening.provider);
  const [day, setDay] = useState(opening.day);
  const [busy, setBusy] = useState<Busy>('idle');
  // A ref, not state: two presses in one frame both see the state of the last render.
  const busyRef = useRef(false);
  const [confirmShown, setConfirmShown] = useState(false);

  useEffect(() => {
    void dispatch(getAllProviders());
  }, [dispatch]);

  const edit: Edit = { description, totalCents, provider, day };
  // Typing a change and then undoing it disables the button again, since the values are compared
  // and not the fact of typing.
  const canSave =
    busy === 'idle' &&
    differs(edit, opening) &&
    canSaveDraft({
      newPurchaseName: description,
      newPurchaseTotal: totalCents,
      newPurchaseProvider: provider,
    });

  // The cast holds because `findPurchase` passes over purchases whose id is undefined or null.
  const id = purchase.id as number | string;

  const save = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    Keyboard.dismiss();
    setBusy('saving');
    void dispatch(updatePurchase({ id, draft: edit })).then((result) => {
      busyRef.current = false;
      // A rejection without a payload counts as 'failed' and keeps the form open with its edits;
      // success and 'missing' both leave. When leaving, `busy` is not reset, so the buttons stay
      // disabled while the screen closes.
      if (leaves(updatePurchase.rejected.match(result) ? (result.payload ?? 'failed') : undefined)) onDone();
      else setBusy('idle');
    });
  };

  const askDelete = useCallback(() => setConfirmShown(true), []);
  const cancelDelete = useCallback(() => {
    // A running deletion cannot be cancelled, so the dialog stays until the answer. Reading the
    // ref lets this callback stay the same across renders.
    if (!busyRef.current) setConfirmShown(false);
  }, []);
  // Takes the same flag as `save`, so a deletion cannot start while a save is running, nor the
  // other way round.
  const confirmDelete = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy('deleting');
    void dispatch(deletePurchase(id)).then((result) => {
      busyRef.current = false;
      if (leaves(deletePurchase.rejected.match(result) ? (result.payload ?? 'failed') : undefined)) {
        onDone();
        return;
      }
      // After a failure the dialog closes and the form is usable again, with the edits as they
      // were.
      setBusy('idle');
      setConfirmShown(false);
    });
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={100}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PurchaseFields
          initialDescription={opening.description}
          initialTotalCents={opening.totalCents}
          onDescriptionChange={setDescription}
          onTotalChange={setTotalCents}
          provider={{ value: provider, onChange: setProvider }}
          day={{ value: day, onChange: setDay }}
        />
        <StandartButton text="Salvar alterações" onPress={save} disabled={!canSave} style={styles.button} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Excluir compra"
          accessibilityState={{ disabled: busy !== 'idle' }}
          disabled={busy !== 'idle'}
          onPress={askDelete}
          hitSlop={8}
          style={styles.deleteButton}
        >
          <Text style={styles.deleteText}>Excluir compra</Text>
        </Pressable>
      </ScrollView>
      <ConfirmDialog
        visible={confirmShown}
        question="Excluir esta compra?"
        confirmText="Excluir"
        onConfirm={confirmDelete}
        onCancel={cancelDelete}
        busy={busy !== 'idle'}
      />
    </KeyboardAvoidingView>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_900 },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.BACKGROUND_900,
  },
  content: { padding: SPACING.xl, paddingBottom: SPACING.huge },
  button: { marginTop: SPACING.xxxl },
  deleteButton: {
    marginTop: SPACING.xl,
    alignSelf: 'center',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  deleteText: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.ERROR },
}));
