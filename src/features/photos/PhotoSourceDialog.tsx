/*
 * Asks where a new photo should come from and reports the answer to its caller. It keeps no state:
 * the caller decides when it shows, and a choice does not close it.
 */
import React from 'react';

import { Dialog } from '../../components/Dialog';
import { DialogPanel, DialogPanelTitle } from '../../components/DialogPanel';
import { StandartButton } from '../../components/StandartButton';
import { makeStyles } from '../../theme';
import type { PhotoSource } from './pickPhoto';

/**
 * Serves as title and accessibility label here and as the add button's text in the components that
 * import it.
 */
export const ADD_PHOTO = 'Adicionar foto da nota';

/** "Tirar foto" or "Escolher da galeria": where the invoice's photo comes from. */
export function PhotoSourceDialog({
  visible,
  onChoose,
  onClose,
}: {
  visible: boolean;
  /**
   * Must also hide the dialog, since onClose is not called after a choice.
   */
  onChoose: (source: PhotoSource) => void;
  onClose: () => void;
}) {
  const styles = useStyles();
  return (
    <Dialog visible={visible} onRequestClose={onClose} accessibilityLabel={ADD_PHOTO}>
      <DialogPanel>
        <DialogPanelTitle text={ADD_PHOTO} />
        <StandartButton text="Tirar foto" onPress={() => onChoose('camera')} style={styles.choice} />
        <StandartButton
          text="Escolher da galeria"
          onPress={() => onChoose('library')}
          style={styles.choice}
        />
        <StandartButton text="Cancelar" reverse onPress={onClose} />
      </DialogPanel>
    </Dialog>
  );
}

const useStyles = makeStyles(({ SPACING }) => ({
  choice: { marginBottom: SPACING.md },
}));
