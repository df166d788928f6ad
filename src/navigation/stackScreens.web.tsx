import React, { Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { makeStyles, useTheme } from '../theme';
import type { MonthSummaryScreenProps } from './routes';

// The purchase screens come with the main stack's own chunk: as separate chunks, every module they
// share with one another or with the list (fields, dialogs, the goals panel) went to the common
// chunk that the signed-out first screen loads. The devices screen, with its socket client and
// scanner, still loads on first use, and once the browser is idle.
export { NewPurchaseScreen } from '../features/purchases/NewPurchaseScreen';
export { PendingPurchaseScreen, PurchaseDetailsScreen } from '../features/purchases/PurchaseDetailsScreen';
export { UnsentPurchasesScreen } from '../features/outbox/UnsentPurchasesScreen';
export { SettingsScreen } from '../features/settings/SettingsScreen';
export { TeamScreen } from '../features/team/TeamScreen';

const loadConnectedDevices = () =>
  import('../features/devices/ConnectedDevicesScreen').then((m) => ({ default: m.ConnectedDevicesScreen }));

const LazyConnectedDevices = React.lazy(loadConnectedDevices);

// The month chart brings its scale and shape helpers: none of it belongs to the first screen.
const LazyMonthSummary = React.lazy(() =>
  import('../features/summary/MonthSummaryScreen').then((m) => ({ default: m.MonthSummaryScreen })),
);

if (typeof window !== 'undefined') {
  const preload = () => {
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

export function ConnectedDevicesScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyConnectedDevices />
    </Suspense>
  );
}

export function MonthSummaryScreen(props: MonthSummaryScreenProps) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyMonthSummary {...props} />
    </Suspense>
  );
}

const useStyles = makeStyles(({ COLORS }) => ({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.SCREEN_WHITE },
}));
