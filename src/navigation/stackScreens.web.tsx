import React, { Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { makeStyles, useTheme } from '../theme';
import type {
  NewPurchaseScreenProps,
  PurchaseDetailsScreenProps,
  UnsentPurchasesScreenProps,
} from './routes';

// Not part of the first screen: each loads its own chunk when its route first opens, and starts
// loading once the browser is idle so the first open is usually instant.
const loadNewPurchase = () =>
  import('../screens/purchases/NewPurchaseScreen').then((m) => ({ default: m.NewPurchaseScreen }));
const loadPurchaseDetails = () =>
  import('../screens/purchases/PurchaseDetailsScreen').then((m) => ({ default: m.PurchaseDetailsScreen }));
const loadUnsentPurchases = () =>
  import('../screens/purchases/UnsentPurchasesScreen').then((m) => ({ default: m.UnsentPurchasesScreen }));
const loadConnectedDevices = () =>
  import('../screens/devices/ConnectedDevicesScreen').then((m) => ({ default: m.ConnectedDevicesScreen }));

const LazyNewPurchase = React.lazy(loadNewPurchase);
const LazyPurchaseDetails = React.lazy(loadPurchaseDetails);
const LazyConnectedDevices = React.lazy(loadConnectedDevices);
// Seldom opened: loaded on first use only.
const LazyUnsentPurchases = React.lazy(loadUnsentPurchases);

if (typeof window !== 'undefined') {
  const preload = () => {
    loadNewPurchase().catch(() => undefined);
    loadPurchaseDetails().catch(() => undefined);
    loadConnectedDevices().catch(() => undefined);
  };
  const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(preload);
  else setTimeout(preload, 3000);
}

function Loading() {
  const styles = useStyles();
  const { COLORS } = useTheme();
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={COLORS.MAIN_COLOR} accessibilityLabel="Carregando" />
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

export function UnsentPurchasesScreen(props: UnsentPurchasesScreenProps) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyUnsentPurchases {...props} />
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

const useStyles = makeStyles(({ COLORS }) => ({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.SCREEN_WHITE },
}));
