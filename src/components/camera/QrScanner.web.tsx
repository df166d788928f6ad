import type { PermissionResponse } from 'expo-camera';
import React, { Suspense, useEffect, useState } from 'react';
import { View } from 'react-native';

import { makeStyles } from '../../theme';
import type { QrCameraProps } from './QrCamera';

export type QrScannerProps = QrCameraProps;

// The camera and its QR decoder are large; keep them out of the first screen's JavaScript.
const load = () => import('./QrCamera');
const LazyQrCamera = React.lazy(load);

export function QrScanner(props: QrScannerProps) {
  const styles = useStyles();
  return (
    <Suspense fallback={<View style={styles.loading} />}>
      <LazyQrCamera {...props} />
    </Suspense>
  );
}

/** As on native, but the permission question comes from the lazily loaded camera module. */
export function useCameraPermissionReport(): PermissionResponse | null {
  const [report, setReport] = useState<PermissionResponse | null>(null);
  useEffect(() => {
    let live = true;
    load()
      .then((camera) => camera.requestCameraPermission())
      .then((answer) => {
        if (live) setReport(answer);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return report;
}

const useStyles = makeStyles(() => ({
  loading: { flex: 1 },
}));
