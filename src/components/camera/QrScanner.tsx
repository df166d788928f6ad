import { useCameraPermissions, type PermissionResponse } from 'expo-camera';
import { useEffect } from 'react';

// Native bundles hold everything anyway, so the camera is a plain import here (see QrScanner.web.tsx).
export { QrCamera as QrScanner, type QrCameraProps as QrScannerProps } from './QrCamera';

/**
 * The platform's latest report on the camera permission, null until the first one. Asks once when
 * first used, so a question still open is put to the user as soon as the screen opens.
 */
export function useCameraPermissionReport(): PermissionResponse | null {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    requestPermission().catch(() => {});
  }, [requestPermission]);
  return permission;
}
