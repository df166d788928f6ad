import React from 'react';
import { Dialog } from '../../components/Dialog';
import { DialogPanel, DialogPanelTitle } from '../../components/DialogPanel';
import { StandartButton } from '../../components/StandartButton';
import { makeStyles } from '../../theme';

const TITLE = 'Esta nota já foi cadastrada';

export type InvoiceTakenDialogProps = {
  visible: boolean;
  /** Opens the purchase that holds the note. */
  onShow: () => void;
  /** "Fechar", the system back action and Escape. */
  onClose: () => void;
};

/** The note read (or about to be sent) belongs to a purchase already registered. */
export function InvoiceTakenDialog({ visible, onShow, onClose }: InvoiceTakenDialogProps) {
  const styles = useStyles();
  return (
    <Dialog visible={visible} onRequestClose={onClose} accessibilityLabel={TITLE}>
      <DialogPanel>
        <DialogPanelTitle text={TITLE} />
        <StandartButton text="Ver compra" onPress={onShow} />
        <StandartButton text="Fechar" reverse onPress={onClose} style={styles.close} />
      </DialogPanel>
    </Dialog>
  );
}

const useStyles = makeStyles(({ SPACING }) => ({
  close: { marginTop: SPACING.md },
}));
