import React, { useCallback, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import type { NewPurchaseScreenProps } from '../../navigation/routes';
import { FormScreen } from '../../components/FormScreen';
import { SentModal, type SentModalTexts } from '../../components/SentModal';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { selectReopened } from '../../store/outboxSlice';
import {
  createPurchase,
  getAllProviders,
  isNewSupplier,
  selectDraft,
  selectDraftDate,
  setNewPurchaseName,
  setNewPurchaseTotal,
} from '../../store/purchasesSlice';
import { makeStyles } from '../../theme';
import { normaliseCents } from '../../utils/money';
import { useSingleRun } from '../../utils/useSingleRun';
import { GoalsModal } from './GoalsModal';
import { PurchaseFields } from './PurchaseFields';
import type { PurchasesState } from '../../store/state';

const SAVE_TEXTS: SentModalTexts = {
  loading: { title: 'Salvando pedido', text: 'enquanto salvamos os dados da compra' },
  finished: { title: 'Pedido salvo', text: 'Tudo salvo' },
};

// No connection: the purchase waits in the outbox.
const QUEUED_TEXTS: SentModalTexts = {
  finished: { title: 'Compra guardada', text: 'Será enviada quando a conexão voltar' },
};

type Draft = Pick<PurchasesState, 'newPurchaseName' | 'newPurchaseTotal' | 'newPurchaseProvider'>;

/** A draft worth sending: a name, a total above zero and a chosen supplier (or one typed offline). */
export function canSaveDraft({ newPurchaseName, newPurchaseTotal, newPurchaseProvider }: Draft): boolean {
  return (
    newPurchaseName.trim() !== '' &&
    normaliseCents(newPurchaseTotal) !== '0' &&
    (newPurchaseProvider.id !== 0 || isNewSupplier(newPurchaseProvider))
  );
}

// The dialog follows this save's own outcome, never the shared saving flag: goal loads that fail
// mid-save clear that flag, and a flag restored true after a restart must not open the dialog.
type SavePhase = 'idle' | 'saving' | 'saved' | 'queued';

export function NewPurchaseScreen({ navigation }: NewPurchaseScreenProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const draft = useAppSelector(selectDraft);
  const { newPurchaseName: name, newPurchaseTotal: total } = draft;
  // A refused purchase opened again keeps its own day; any other opening starts from today. Read
  // once: later days picked in the calendar are the field's own.
  const store = useAppStore();
  const [startDay] = useState(() => {
    const state = store.getState();
    const day = selectDraftDate(state);
    return selectReopened(state) !== null && day !== '' ? day : undefined;
  });

  const [phase, setPhase] = useState<SavePhase>('idle');
  // The status dialog closes only through "Fechar"; after a refused save a new instance (a new
  // key) is how it goes away, leaving the user on the form with the draft and the error toast.
  const [dialogKey, setDialogKey] = useState(0);
  const saving = useSingleRun();

  useEffect(() => {
    void dispatch(getAllProviders());
  }, [dispatch]);

  const handleNameChange = useCallback((text: string) => dispatch(setNewPurchaseName(text)), [dispatch]);
  const handleTotalChange = useCallback((cents: string) => dispatch(setNewPurchaseTotal(cents)), [dispatch]);

  const handleCreatePurchase = useCallback(() => {
    void saving.run(async () => {
      Keyboard.dismiss();
      setPhase('saving');
      const result = await dispatch(createPurchase());
      if (createPurchase.fulfilled.match(result)) {
        setPhase(result.payload.queued ? 'queued' : 'saved');
      } else {
        setPhase('idle');
        setDialogKey((key) => key + 1);
      }
    });
  }, [dispatch, saving]);

  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  const enabled = canSaveDraft(draft);

  return (
    <FormScreen
      dialogs={
        <SentModal
          key={dialogKey}
          isVisible={phase !== 'idle'}
          isLoading={phase === 'saving'}
          texts={phase === 'queued' ? QUEUED_TEXTS : SAVE_TEXTS}
          onClose={goBack}
        />
      }
    >
      <GoalsModal editable />
      <PurchaseFields
        initialDescription={name}
        initialTotalCents={total}
        onDescriptionChange={handleNameChange}
        onTotalChange={handleTotalChange}
        day={{ startDay }}
      />
      <StandartButton
        text="Cadastrar pedido de compra"
        onPress={handleCreatePurchase}
        disabled={!enabled}
        style={styles.button}
      />
    </FormScreen>
  );
}

const useStyles = makeStyles(({ SPACING }) => ({
  button: { marginTop: SPACING.xxxl },
}));
