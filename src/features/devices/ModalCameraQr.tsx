import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { webClientUrl } from '../../api/config';
import { Dialog, useDialogFocusTarget } from '../../components/Dialog';
import { DialogTopBar } from '../../components/DialogTopBar';
import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch } from '../../store/hooks';
import { notifyError, notifySuccess } from '../../services/notify/notify';
import { GetToken } from '../../services/credentials/tokenStorage';
import { getConnectedDevices } from '../session/userLoggedSlice';
import { makeStyles } from '../../theme';
import { QrScanner, useCameraPermissionReport } from '../../components/camera/QrScanner';
import { usePairingChannel, type OpenChannel } from './usePairingChannel';

export const PAIRED_TEXT = 'Aparelho conectado com sucesso!';
export const PAIRING_FAILED_TEXT = 'Erro ao conectar tente novamente!';
/** The list is reloaded this long after a pairing was sent, whether or not the server is done by then. */
export const DEVICES_REFRESH_DELAY_MS = 200;

const qrExample = require('../../../assets/images/QrExample.png');

type CodeObject = Record<string, unknown>;

/** The code's JSON, when it encodes an object; null for anything else. */
export function parseCode(text: string): CodeObject | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as CodeObject)
    : null;
}

const define = (target: CodeObject, key: string, value: unknown) =>
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });

/**
 * Every member of the code with "token" set to the user token. Members are defined, not assigned,
 * so a member named "__proto__" stays plain data and cannot change the payload's prototype.
 */
export function pairingPayload(code: CodeObject, token: string): CodeObject {
  const payload: CodeObject = {};
  for (const key of Object.keys(code)) define(payload, key, code[key]);
  define(payload, 'token', token);
  return payload;
}

export type ModalCameraQrProps = {
  /** Opens the real-time channel; must be stable. Tests point it at their own server. */
  openChannel?: OpenChannel;
};

/**
 * The pairing control: the button "Conectar no computador", the example and scanner dialogs, and
 * the real-time channel, which lives exactly as long as this control.
 */
export function ModalCameraQr({ openChannel }: ModalCameraQrProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const channel = usePairingChannel(openChannel);
  const permission = useCameraPermissionReport();
  const [scannerOpen, setScannerOpen] = useState(false);
  const [exampleOpen, setExampleOpen] = useState(false);
  const [pairings, setPairings] = useState(0);
  // Refs, not state: the camera reports reads faster than React redraws, and the flag must hold
  // from the first read on.
  const scanned = useRef(false);
  // The last code the server refused: the camera keeps seeing it, and it must not be sent again.
  const refusedText = useRef<string | null>(null);
  // Counts presses of the button, so an answer that comes after the dialogs were opened anew
  // does not close or report over the new attempt.
  const round = useRef(0);

  // After the commit that closed the scanner dialog (and unmounted its toast host), so the toast
  // shows on whatever is left on screen instead of inside the closing dialog.
  useEffect(() => {
    if (pairings === 0) return;
    notifySuccess(PAIRED_TEXT);
    // Not cancelled when the screen closes: the reload still updates the stored list.
    setTimeout(() => {
      void dispatch(getConnectedDevices());
    }, DEVICES_REFRESH_DELAY_MS);
  }, [pairings, dispatch]);

  const handleScanQrCode = useCallback(
    async (text: string) => {
      if (scanned.current || text === refusedText.current) return;
      scanned.current = true;
      const attempt = round.current;
      const code = parseCode(text);
      if (code === null) {
        notifyError(PAIRING_FAILED_TEXT);
        return;
      }
      const token = await GetToken();
      // The screen closed meanwhile: its channel is gone, so there is nothing to send or report.
      if (!channel.isOpen()) return;
      const sending = token === null ? null : channel.sendPairing(pairingPayload(code, token));
      if (sending === null) {
        notifyError(PAIRING_FAILED_TEXT);
        return;
      }
      // The scanned flag stays set while the server decides, so the camera's reads keep being ignored.
      const outcome = await sending;
      if (!channel.isOpen()) return;
      const current = attempt === round.current;
      if (outcome === 'refused' || outcome === 'lost') {
        if (current) notifyError(PAIRING_FAILED_TEXT);
        // The scanner stays open for another try: a new code (the web client renews it) is read.
        if (current && outcome === 'refused') {
          refusedText.current = text;
          scanned.current = false;
        }
        return;
      }
      if (current) setScannerOpen(false);
      // A computer linked by an earlier attempt is still worth the notice and the reload.
      setPairings((n) => n + 1);
    },
    [channel],
  );

  const openDialogs = useCallback(() => {
    round.current += 1;
    scanned.current = false;
    refusedText.current = null;
    setScannerOpen(true);
    setExampleOpen(true);
  }, []);
  const closeScanner = useCallback(() => setScannerOpen(false), []);
  const closeExample = useCallback(() => setExampleOpen(false), []);

  return (
    <>
      <StandartButton text="Conectar no computador" onPress={openDialogs} style={styles.button} />
      {/* One native modal for both: the example stands inside the scanner dialog, above its
          content, and stays until "Ok" even when a read closes the scanner beneath it. */}
      <Dialog
        visible={scannerOpen || exampleOpen}
        presentation="fullScreen"
        animationType="slide"
        accessibilityLabel="Escanear código QR"
      >
        {scannerOpen ? (
          <ScannerContent
            hasPermissionReport={permission !== null}
            onCancel={closeScanner}
            onScan={handleScanQrCode}
          />
        ) : null}
        <Dialog visible={exampleOpen} style={styles.exampleAround} accessibilityLabel="Exemplo">
          <ExampleContent onOk={closeExample} />
        </Dialog>
      </Dialog>
    </>
  );
}

// Neither dialog takes the back action: each closes only through its own controls.
type ScannerContentProps = {
  hasPermissionReport: boolean;
  onCancel: () => void;
  onScan: (text: string) => void;
};

function ScannerContent({ hasPermissionReport, onCancel, onScan }: ScannerContentProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const top = { paddingTop: insets.top };
  return (
    <View style={styles.scanner}>
      {hasPermissionReport ? (
        <>
          <DialogTopBar
            title="Escanear código QR"
            leaveText="Cancelar"
            onLeave={onCancel}
            sideWidth={SIDE_WIDTH}
            style={top}
          />
          <View style={styles.instructions}>
            <Text style={styles.instructionsText}>
              {`Para usar o Kelvra Web, acesse ${webClientUrl} no seu computador`}
            </Text>
          </View>
          <View style={styles.camera}>
            <QrScanner onScan={onScan} />
          </View>
          <View style={styles.bottomBand} />
        </>
      ) : (
        <View style={[styles.permission, top]}>
          <Text style={styles.permissionText}>Permissão necessária</Text>
        </View>
      )}
    </View>
  );
}

function ExampleContent({ onOk }: { onOk: () => void }) {
  const styles = useStyles();
  const target = useDialogFocusTarget();
  return (
    <View style={styles.example}>
      <Image
        ref={target}
        source={qrExample}
        style={styles.exampleImage}
        resizeMode="contain"
        accessibilityLabel="Exemplo: o celular lendo o código QR na tela do computador"
      />
      <StandartButton text="Ok" onPress={onOk} />
    </View>
  );
}

// Wide enough for "Cancelar" on one line; a minimum, so larger text widens the side instead of cutting it.
const SIDE_WIDTH = 104;

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  button: { alignSelf: 'stretch' },
  scanner: { flex: 1, backgroundColor: COLORS.BACKGROUND_770 },
  permission: {
    backgroundColor: COLORS.BACKGROUND_900,
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.lg,
  },
  permissionText: {
    marginTop: SPACING.lg,
    fontSize: TYPE.bodyLarge,
    textAlign: 'center',
    color: COLORS.SUPPORT_300,
  },
  instructions: {
    backgroundColor: COLORS.BACKGROUND_900,
    paddingHorizontal: SPACING.xxl,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.BACKGROUND_700,
  },
  instructionsText: { fontSize: TYPE.small, textAlign: 'center', color: COLORS.SUPPORT_660 },
  camera: { flex: 1, overflow: 'hidden' },
  bottomBand: { height: '20%', backgroundColor: COLORS.BACKGROUND_900 },
  exampleAround: { alignItems: 'center', padding: SPACING.xxl },
  example: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    backgroundColor: COLORS.BACKGROUND_900,
    borderRadius: RADIUS.lg,
    padding: SPACING.xl,
    gap: SPACING.xl,
  },
  // At most 280 by 200, narrower on a small phone.
  exampleImage: { width: '100%', maxWidth: 280, aspectRatio: 280 / 200 },
}));
