// Screens opened over the purchase list; on the web they load on first use (stackScreens.web.tsx).
export { ConnectedDevicesScreen } from '../features/devices/ConnectedDevicesScreen';
export { NewPurchaseScreen } from '../features/purchases/NewPurchaseScreen';
export { PendingPurchaseScreen, PurchaseDetailsScreen } from '../features/purchases/PurchaseDetailsScreen';
export { UnsentPurchasesScreen } from '../features/outbox/UnsentPurchasesScreen';
export { SettingsScreen } from '../features/settings/SettingsScreen';
export { TeamScreen } from '../features/team/TeamScreen';
export { MonthSummaryScreen } from '../features/summary/MonthSummaryScreen';
