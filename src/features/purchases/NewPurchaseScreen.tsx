import React, { useCallback, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import type { NewPurchaseScreenProps } from '../../navigation/routes';
import { FormScreen } from '../../components/FormScreen';
import { SentModal, type SentModalTexts } from '../../components/SentModal';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch } from '../../store/hooks';
import { createPurchase, getAllProviders } from './purchasesSlice';
import { makeStyles } from '../../theme';
import { useSingleRun } from '../../utils/useSingleRun';
import { GoalsModal } from '../goals/GoalsModal';
import { PurchaseFields } from './PurchaseFields';
import { usePurchaseForm } from './usePurchaseForm';

const SAVE_TEXTS: SentModalTexts = {
  loading: { title: 'Salvando pedido', text: 'enquanto salvamos os dados da compra' },
  finished: { title: 'Pedido salvo', text: 'Tudo salvo' },
};

// No connection: the purchase waits in the outbox.
const QUEUED_TEXTS: SentModalTexts = {
  finished: { title: 'Compra guardada', text: 'Será enviada quando a conexão voltar' },
};

// The dialog follows this save's own outcome, never the shared saving flag: goal loads that fail
// mid-save clear that flag, and a flag restored true after a restart must not open the dialog.
type SavePhase = 'idle' | 'saving' | 'saved' | 'queued';

export function NewPurchaseScreen({ navigation }: NewPurchaseScreenProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const form = usePurchaseForm();

  const [phase, setPhase] = useState<SavePhase>('idle');
  // The status dialog closes only through "Fechar"; after a refused save a new instance (a new
  // key) is how it goes away, leaving the user on the form with the draft and the error toast.
  const [dialogKey, setDialogKey] = useState(0);
  const saving = useSingleRun();

  useEffect(() => {
    void dispatch(getAllProviders());
  }, [dispatch]);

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
      <PurchaseFields {...form.fields} />
      <StandartButton
        text="Cadastrar pedido de compra"
        onPress={handleCreatePurchase}
        disabled={!form.valid}
        style={styles.button}
      />
    </FormScreen>
  );
}

const useStyles = makeStyles(({ SPACING }) => ({
  button: { marginTop: SPACING.xxxl },
}));
