import {
  Camera,
  CameraView,
  type BarcodeScanningResult,
  type BarcodeType,
  type PermissionResponse,
} from 'expo-camera';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { makeStyles } from '../../theme';
import { decoderReadyAtLoad, prepareDecoder } from './zxing';

export type QrCameraProps = {
  /** Called with the text of every code read while the camera shows one. */
  onScan: (text: string) => void;
  /** The kinds of code it reads; QR only unless told. */
  barcodeTypes?: readonly BarcodeType[];
};

const QR_ONLY: readonly BarcodeType[] = ['qr'];

/** The live camera picture, reading the codes of the given kinds. */
export function QrCamera({ onScan, barcodeTypes = QR_ONLY }: QrCameraProps) {
  const styles = useStyles();
  // Kept while the kinds stay the same: the web scanner builds a new detector when the list changes.
  const kinds = barcodeTypes.join(',');
  const settings = useMemo(() => ({ barcodeTypes: kinds.split(',') as BarcodeType[] }), [kinds]);
  // The web scanner keeps the first callback it was given, so pass a stable one that calls the latest.
  const latest = useRef(onScan);
  useEffect(() => {
    latest.current = onScan;
  }, [onScan]);
  const handleScanned = useCallback((result: BarcodeScanningResult) => latest.current(result.data), []);
  const [decoderReady, setDecoderReady] = useState(decoderReadyAtLoad);
  useEffect(() => {
    if (decoderReady) return;
    let live = true;
    prepareDecoder().then(
      () => live && setDecoderReady(true),
      () => live && setDecoderReady(true), // the camera still shows; only decoding is lost
    );
    return () => {
      live = false;
    };
  }, [decoderReady]);

  if (!decoderReady) return null;
  return (
    <CameraView
      style={styles.camera}
      facing="back"
      barcodeScannerSettings={settings}
      onBarcodeScanned={handleScanned}
      testID="qr-camera"
    />
  );
}

export default QrCamera;

/** Reports the camera permission, asking the user when the question is still open. */
export function requestCameraPermission(): Promise<PermissionResponse> {
  return Camera.requestCameraPermissionsAsync();
}

const useStyles = makeStyles(() => ({
  camera: { flex: 1 },
}));
