import { Camera, CameraView, type BarcodeScanningResult, type PermissionResponse } from 'expo-camera';
import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import './zxing';

export type QrCameraProps = {
  /** Called with the text of every QR code read while the camera shows one. */
  onScan: (text: string) => void;
};

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The live camera picture, reading QR codes only. */
export function QrCamera({ onScan }: QrCameraProps) {
  // The web scanner keeps the first callback it was given, so pass a stable one that calls the latest.
  const latest = useRef(onScan);
  useEffect(() => {
    latest.current = onScan;
  }, [onScan]);
  const handleScanned = useCallback((result: BarcodeScanningResult) => latest.current(result.data), []);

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

const styles = StyleSheet.create({
  camera: { flex: 1 },
});
