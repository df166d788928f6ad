import type { BarcodeType } from 'expo-camera';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { QrScanner, useCameraPermissionReport } from '../../components/camera/QrScanner';
import { Dialog } from '../../components/Dialog';
import { DialogTopBar } from '../../components/DialogTopBar';
import { useOutlinedInputProps } from '../../components/outlinedInput';
import { TextInput } from '../../components/paper';
import { StandartButton } from '../../components/StandartButton';
import { TextButton } from '../../components/TextButton';
import { notifyError } from '../../services/notify/notify';
import { makeStyles } from '../../theme';
import { ACCESS_KEY_LENGTH, formatAccessKey } from './accessKey';
import { readInvoiceCode, type InvoiceCodeRefusal, type ReadInvoice } from './invoiceCode';

export type { ReadInvoice } from './invoiceCode';

export const READER_TITLE = 'Ler nota fiscal';
export const READER_HINT = 'Aponte a câmera para o QR code da nota ou para o código de barras da DANFE';
export const TYPE_KEY_TEXT = 'Digitar a chave de acesso';
export const USE_KEY_TEXT = 'Usar chave';
export const REFUSAL_TEXT: Record<InvoiceCodeRefusal, string> = {
  'not-invoice': 'Código não reconhecido como nota fiscal',
  homologation: 'Esta nota é de teste (homologação) e não vale como compra.',
};

// The NFC-e's QR code and the DANFE's CODE-128 barcode.
const INVOICE_CODES: readonly BarcodeType[] = ['qr', 'code128'];

// The key's 44 characters with a space between groups of 4.
const KEY_FIELD_LENGTH = ACCESS_KEY_LENGTH + ACCESS_KEY_LENGTH / 4 - 1;

/** What the key field keeps of a typed or pasted text: letters and digits, upper case, 44 at most. */
export function typedKeyOf(text: string): string {
  return text
    .replace(/[^0-9A-Za-z]/g, '')
    .toUpperCase()
    .slice(0, ACCESS_KEY_LENGTH);
}

export type InvoiceReaderDialogProps = {
  visible: boolean;
  onClose: () => void;
  /** Called once per opening, with the first code that holds as a note; the caller closes the dialog. */
  onRead: (code: ReadInvoice) => void;
  /** Once the closed dialog has left the screen: where a dialog that follows a read opens. */
  onGone?: () => void;
};

/** The camera, reading the note's QR code or barcode, with the access key to type instead. */
export function InvoiceReaderDialog({ visible, onClose, onRead, onGone }: InvoiceReaderDialogProps) {
  return (
    <Dialog
      visible={visible}
      onGone={onGone}
      presentation="fullScreen"
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel={READER_TITLE}
    >
      {/* Mounted per opening: a new opening starts with nothing read and the camera asked anew. */}
      {visible ? <ReaderContent onClose={onClose} onRead={onRead} /> : null}
    </Dialog>
  );
}

function ReaderContent({ onClose, onRead }: Pick<InvoiceReaderDialogProps, 'onClose' | 'onRead'>) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const permission = useCameraPermissionReport();
  // Refs, not state: the camera reports reads faster than React redraws.
  const done = useRef(false);
  // The camera keeps seeing a refused code; its toast is shown once until another code comes.
  const lastRefused = useRef<string | null>(null);
  const [typing, setTyping] = useState(false);
  const [typedKey, setTypedKey] = useState('');

  const take = useCallback(
    (text: string, fromCamera: boolean) => {
      if (done.current) return;
      const code = readInvoiceCode(text, new Date());
      if (code.ok) {
        done.current = true;
        onRead(code);
        return;
      }
      if (fromCamera && text === lastRefused.current) return;
      lastRefused.current = fromCamera ? text : null;
      notifyError(REFUSAL_TEXT[code.reason]);
    },
    [onRead],
  );
  const handleScan = useCallback((text: string) => take(text, true), [take]);
  const handleUseKey = useCallback(() => take(typedKey, false), [take, typedKey]);
  const handleTyped = useCallback((text: string) => setTypedKey(typedKeyOf(text)), []);
  const openTyping = useCallback(() => setTyping(true), []);

  return (
    <View style={styles.reader}>
      <DialogTopBar
        title={READER_TITLE}
        leaveText="Cancelar"
        onLeave={onClose}
        sideWidth={SIDE_WIDTH}
        style={{ paddingTop: insets.top }}
      />
      <View style={styles.instructions}>
        <Text style={styles.instructionsText}>{READER_HINT}</Text>
        {typing ? (
          <KeyField value={typedKey} onChangeText={handleTyped} onSubmit={handleUseKey} />
        ) : (
          <TextButton
            text={TYPE_KEY_TEXT}
            onPress={openTyping}
            style={styles.typeKey}
            textStyle={styles.link}
          />
        )}
      </View>
      <View style={styles.camera}>
        {permission?.granted ? (
          <QrScanner onScan={handleScan} barcodeTypes={INVOICE_CODES} />
        ) : permission ? (
          <Text style={styles.permissionText}>Permissão necessária</Text>
        ) : null}
      </View>
    </View>
  );
}

type KeyFieldProps = { value: string; onChangeText: (text: string) => void; onSubmit: () => void };

function KeyField({ value, onChangeText, onSubmit }: KeyFieldProps) {
  const styles = useStyles();
  const outlined = useOutlinedInputProps();
  const shown = formatAccessKey(value);
  return (
    <View style={styles.keyPanel}>
      <TextInput
        {...outlined}
        value={shown}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        maxLength={KEY_FIELD_LENGTH}
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        placeholder="0000 0000 0000 …"
        style={styles.keyInput}
        accessibilityLabel="Chave de acesso"
        accessibilityValue={{ text: shown }}
      />
      <StandartButton text={USE_KEY_TEXT} onPress={onSubmit} disabled={value.length === 0} />
    </View>
  );
}

// Wide enough for "Cancelar" on one line; a minimum, so larger text widens the side instead of cutting it.
const SIDE_WIDTH = 104;

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  reader: { flex: 1, backgroundColor: COLORS.BACKGROUND_770 },
  instructions: {
    backgroundColor: COLORS.BACKGROUND_900,
    paddingHorizontal: SPACING.xxl,
    paddingVertical: 14,
    gap: SPACING.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.BACKGROUND_700,
  },
  instructionsText: { fontSize: TYPE.small, textAlign: 'center', color: COLORS.SUPPORT_660 },
  typeKey: { alignSelf: 'center', paddingVertical: SPACING.sm },
  link: { fontSize: TYPE.bodyLarge, color: COLORS.LINK_BLUE },
  keyPanel: { gap: SPACING.md },
  keyInput: { backgroundColor: 'transparent', fontSize: TYPE.bodyLarge },
  camera: { flex: 1, overflow: 'hidden' },
  permissionText: {
    marginTop: SPACING.lg,
    fontSize: TYPE.bodyLarge,
    textAlign: 'center',
    color: COLORS.SUPPORT_300,
  },
}));
