// Stand-in for expo-camera in unit tests: `jest.mock("expo-camera", () => jest.requireActual("<path>/test/cameraMock"))`.
// The camera is a plain View that keeps the props it was given (call `onBarcodeScanned` to "read" a
// code); the permission request answers at once with `granted` unless the test holds the answers.
import type { BarcodeScanningResult, CameraViewProps, PermissionResponse } from 'expo-camera';
import React, { useCallback, useState } from 'react';
import { View } from 'react-native';

type Status = PermissionResponse['status'];

export const granted: PermissionResponse = {
  status: 'granted' as Status,
  granted: true,
  canAskAgain: true,
  expires: 'never',
};
export const denied: PermissionResponse = {
  status: 'denied' as Status,
  granted: false,
  canAskAgain: false,
  expires: 'never',
};

let waiting: ((report: PermissionResponse) => void)[] = [];

export const camera = {
  /** While true, permission requests stay open until `answer()`. */
  holdAnswers: false,
  /** Permission requests made so far. */
  requests: 0,
  /** Answers every open request with `report`. */
  answer(report: PermissionResponse = granted) {
    const open = waiting;
    waiting = [];
    open.forEach((reply) => reply(report));
  },
  reset() {
    camera.holdAnswers = false;
    camera.requests = 0;
    waiting = [];
  },
};

function ask(setReport: (report: PermissionResponse) => void): Promise<PermissionResponse> {
  camera.requests += 1;
  return new Promise((resolve) => {
    const reply = (report: PermissionResponse) => {
      setReport(report);
      resolve(report);
    };
    if (camera.holdAnswers) waiting.push(reply);
    else reply(granted);
  });
}

export function useCameraPermissions(): [
  PermissionResponse | null,
  () => Promise<PermissionResponse>,
  () => Promise<PermissionResponse>,
] {
  const [report, setReport] = useState<PermissionResponse | null>(null);
  const request = useCallback(() => ask(setReport), []);
  return [report, request, request];
}

export const Camera = {
  requestCameraPermissionsAsync: () => ask(() => {}),
};

export function CameraView(props: CameraViewProps) {
  return <View {...props} />;
}

/** What the camera reports for one QR code read. */
export const qrRead = (data: string): BarcodeScanningResult => ({
  type: 'qr',
  data,
  cornerPoints: [],
  bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
});
