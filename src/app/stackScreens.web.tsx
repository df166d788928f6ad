import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { NewPurchaseScreenProps } from './routes';

// Not part of the first screen: each loads its own chunk when its route first opens, and starts
// loading once the browser is idle so the first open is usually instant.
const loadNewPurchase = () =>
  import('../screens/purchases/NewPurchaseScreen').then((m) => ({ default: m.NewPurchaseScreen }));
const loadConnectedDevices = () =>
  import('../screens/devices/ConnectedDevicesScreen').then((m) => ({ default: m.ConnectedDevicesScreen }));

const LazyNewPurchase = React.lazy(loadNewPurchase);
const LazyConnectedDevices = React.lazy(loadConnectedDevices);

if (typeof window !== 'undefined') {
  const preload = () => {
    loadNewPurchase().catch(() => undefined);
    loadConnectedDevices().catch(() => undefined);
  };
  const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(preload);
  else setTimeout(preload, 3000);
}

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color="#4ac1f0" />
    </View>
  );
}

export function NewPurchaseScreen(props: NewPurchaseScreenProps) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyNewPurchase {...props} />
    </Suspense>
  );
}

export function ConnectedDevicesScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyConnectedDevices />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
