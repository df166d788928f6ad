import React, { useCallback, useEffect, useState } from 'react';
import { Keyboard, Text, View } from 'react-native';

import type { NewPurchaseScreenProps } from '../../navigation/routes';
import { FormScreen } from '../../components/FormScreen';
import { SentModal, type SentModalTexts } from '../../components/SentModal';
import { StandartButton } from '../../components/StandartButton';
import { TextButton } from '../../components/TextButton';
import { useAppDispatch } from '../../store/hooks';
import { createPurchase, getAllProviders, type SaveOutcome } from './purchasesSlice';
import { makeStyles } from '../../theme';
import { useSingleRun } from '../../utils/useSingleRun';
import { GoalsModal } from '../goals/GoalsModal';
import { InvoiceReaderDialog } from '../invoice/InvoiceReaderDialog';
import { InvoiceTakenDialog } from '../invoice/InvoiceTakenDialog';
import { useDraftNote } from '../invoice/useDraftNote';
import { useNewPurchasePhoto } from '../photos/useNewPurchasePhoto';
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
  const note = useDraftNote(form.refilled);
  const { checkFree, takenBy, holder, closeWarning } = note;

  const [phase, setPhase] = useState<SavePhase>('idle');
  const [saved, setSaved] = useState<SaveOutcome | null>(null);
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
      // The list or the outbox may hold the note by now: nothing is sent then.
      if (!checkFree()) return;
      setPhase('saving');
      const result = await dispatch(createPurchase());
      if (createPurchase.fulfilled.match(result)) {
        setSaved(result.payload);
        setPhase(result.payload.queued ? 'queued' : 'saved');
      } else {
        setPhase('idle');
        setDialogKey((key) => key + 1);
        if (result.payload) takenBy(result.payload.invoiceTakenBy);
      }
    });
  }, [dispatch, saving, checkFree, takenBy]);

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // The purchase just saved (or queued) may take its invoice's photo at once.
  const photo = useNewPurchasePhoto(saved, goBack);

  const showHolder = useCallback(() => {
    closeWarning();
    if (holder?.kind === 'purchase') navigation.navigate('PurchaseDetails', { id: holder.id });
    else if (holder?.kind === 'pending')
      navigation.navigate('PendingPurchase', { clientId: holder.clientId });
  }, [closeWarning, holder, navigation]);

  return (
    <FormScreen
      dialogs={
        <>
          <SentModal
            key={dialogKey}
            isVisible={phase !== 'idle'}
            isLoading={phase === 'saving'}
            texts={phase === 'queued' ? QUEUED_TEXTS : SAVE_TEXTS}
            onClose={goBack}
            offer={photo.offer}
            hidden={photo.stepAside}
          />
          {photo.dialog}
          <InvoiceReaderDialog
            visible={note.readerShown}
            onClose={note.closeReader}
            onRead={note.onRead}
            onGone={note.readerGone}
          />
          <InvoiceTakenDialog visible={holder !== null} onShow={showHolder} onClose={closeWarning} />
        </>
      }
    >
      <GoalsModal editable />
      <TextButton
        text="Ler nota fiscal"
        onPress={note.openReader}
        style={styles.read}
        textStyle={styles.link}
      />
      <PurchaseFields
        {...form.fields}
        provider={{ ...form.fields.provider, askFor: note.supplierAsk }}
        dayNote={note.dayNote}
      />
      {note.label ? (
        <View style={styles.note}>
          <Text style={styles.noteText}>{note.label}</Text>
          <TextButton text="Remover nota" onPress={note.remove} textStyle={styles.link} />
        </View>
      ) : null}
      <StandartButton
        text="Cadastrar pedido de compra"
        onPress={handleCreatePurchase}
        disabled={!form.valid}
        style={styles.button}
      />
    </FormScreen>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  button: { marginTop: SPACING.xxxl },
  read: { alignSelf: 'flex-start', marginTop: SPACING.xl },
  link: { fontSize: TYPE.bodyLarge, fontWeight: '600', color: COLORS.MAIN_COLOR },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: SPACING.xl,
  },
  noteText: { flexShrink: 1, fontSize: TYPE.bodyLarge, color: COLORS.SUPPORT_300 },
}));
