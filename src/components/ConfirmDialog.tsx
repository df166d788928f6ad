import React from 'react';
import { makeStyles } from '../theme';
import { Dialog } from './Dialog';
import { DialogPanel, DialogPanelTitle } from './DialogPanel';
import { StandartButton } from './StandartButton';

export type ConfirmDialogProps = {
  visible: boolean;
  /** The question, as the dialog's title. */
  question: string;
  confirmText: string;
  onConfirm: () => void;
  /** "Cancelar", the system back action and Escape. */
  onCancel: () => void;
  /** Every button waits while the confirmed action runs. */
  busy?: boolean;
  /** A safer way out, offered first in the main colour (e.g. "Tentar enviar agora"). */
  alternative?: { text: string; onPress: () => void };
};

/** A question with a confirming button in the error red and "Cancelar" (and, given, a safer way first). */
export function ConfirmDialog({
  visible,
  question,
  confirmText,
  onConfirm,
  onCancel,
  busy = false,
  alternative,
}: ConfirmDialogProps) {
  const styles = useStyles();
  return (
    <Dialog visible={visible} onRequestClose={onCancel} accessibilityLabel={question}>
      <DialogPanel>
        <DialogPanelTitle text={question} />
        {alternative ? (
          <StandartButton
            text={alternative.text}
            onPress={alternative.onPress}
            disabled={busy}
            style={styles.alternative}
          />
        ) : null}
        <StandartButton
          text={confirmText}
          onPress={onConfirm}
          disabled={busy}
          style={busy ? undefined : styles.danger}
        />
        <StandartButton text="Cancelar" reverse onPress={onCancel} disabled={busy} style={styles.cancel} />
      </DialogPanel>
    </Dialog>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING }) => ({
  danger: { backgroundColor: COLORS.ERROR },
  alternative: { marginBottom: SPACING.md },
  cancel: { marginTop: SPACING.md },
}));
