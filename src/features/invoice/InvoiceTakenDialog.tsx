import React from 'react';
import { View } from 'react-native';

import { Dialog } from '../../components/Dialog';
import { DialogTitle } from '../../components/DialogTitle';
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
      <View style={styles.dialog}>
        <DialogTitle text={TITLE} style={styles.title} />
        <StandartButton text="Ver compra" onPress={onShow} />
        <StandartButton text="Fechar" reverse onPress={onClose} style={styles.close} />
      </View>
    </Dialog>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  dialog: {
    backgroundColor: COLORS.BACKGROUND_900,
    borderRadius: RADIUS.lg,
    padding: SPACING.xl,
    marginHorizontal: SPACING.lg,
  },
  title: { fontSize: TYPE.label, fontWeight: '700', color: COLORS.SUPPORT_300, marginBottom: SPACING.xl },
  close: { marginTop: SPACING.md },
}));
