import { Camera, CameraView, type BarcodeScanningResult, type PermissionResponse } from 'expo-camera';
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { makeStyles } from '../../theme';
import { decoderReadyAtLoad, prepareDecoder } from './zxing';

export type QrCameraProps = {
  /** Called with the text of every QR code read while the camera shows one. */
  onScan: (text: string) => void;
};

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The live camera picture, reading QR codes only. */
export function QrCamera({ onScan }: QrCameraProps) {
  const styles = useStyles();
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
      barcodeScannerSettings={QR_ONLY}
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
