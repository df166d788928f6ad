/*
 * Wraps three screens in React.lazy and Suspense, so that their code stays out of the chunk that
 * imports this module. Each loader has two callers, the lazy component and the idle preload;
 * whichever comes first starts the import, and the other shares its result.
 */
import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { NewPurchaseScreenProps, PurchaseDetailsScreenProps } from './routes';

// Not part of the first screen: each loads its own chunk when its route first opens, and starts
// loading once the browser is idle so the first open is usually instant.
const loadNewPurchase = () =>
  import('../screens/purchases/NewPurchaseScreen').then((m) => ({ default: m.NewPurchaseScreen }));
const loadPurchaseDetails = () =>
  import('../screens/purchases/PurchaseDetailsScreen').then((m) => ({ default: m.PurchaseDetailsScreen }));
const loadConnectedDevices = () =>
  import('../screens/devices/ConnectedDevicesScreen').then((m) => ({ default: m.ConnectedDevicesScreen }));

/**
 * Created once at module level: a lazy component made during render would be a new type each time
 * and lose the screen's state.
 */
const LazyNewPurchase = React.lazy(loadNewPurchase);
const LazyPurchaseDetails = React.lazy(loadPurchaseDetails);
const LazyConnectedDevices = React.lazy(loadConnectedDevices);

// Without a window there is no browser to preload for, and the screens load on first render alone.
if (typeof window !== 'undefined') {
  const preload = () => {
    // A failed preload is dropped so it does not surface as an unhandled rejection; the lazy
    // component calls the loader itself when it first renders.
    loadNewPurchase().catch(() => undefined);
    loadPurchaseDetails().catch(() => undefined);
    loadConnectedDevices().catch(() => undefined);
  };
  // Not every browser has requestIdleCallback; without it the preload starts after 3 seconds.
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

export function PurchaseDetailsScreen(props: PurchaseDetailsScreenProps) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyPurchaseDetails {...props} />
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
