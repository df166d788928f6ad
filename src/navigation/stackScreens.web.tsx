import React, { Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { preloadChannel } from '../features/devices/openChannel';
import { makeStyles, useTheme } from '../theme';
import type { MonthSummaryScreenProps } from './routes';

// The purchase screens come with the main stack's own chunk: as separate chunks, every module they
// share with one another or with the list (fields, dialogs, the goals panel) went to the common
// chunk that the signed-out first screen loads. The devices screen comes with it too (it shares the
// dialogs); its socket client still loads apart, once the browser is idle.
export { ConnectedDevicesScreen } from '../features/devices/ConnectedDevicesScreen';
export { NewPurchaseScreen } from '../features/purchases/NewPurchaseScreen';
export { PendingPurchaseScreen, PurchaseDetailsScreen } from '../features/purchases/PurchaseDetailsScreen';
export { UnsentPurchasesScreen } from '../features/outbox/UnsentPurchasesScreen';
export { SettingsScreen } from '../features/settings/SettingsScreen';
export { TeamScreen } from '../features/team/TeamScreen';

// The month chart brings its scale and shape helpers: none of it belongs to the first screen.
const LazyMonthSummary = React.lazy(() =>
  import('../features/summary/MonthSummaryScreen').then((m) => ({ default: m.MonthSummaryScreen })),
);

if (typeof window !== 'undefined') {
  const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(preloadChannel);
  else setTimeout(preloadChannel, 3000);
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
