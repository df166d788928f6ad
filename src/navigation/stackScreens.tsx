// Screens opened over the purchase list; on the web they load on first use (stackScreens.web.tsx).
export { ConnectedDevicesScreen } from '../screens/devices/ConnectedDevicesScreen';
export { NewPurchaseScreen } from '../screens/purchases/NewPurchaseScreen';
export { PendingPurchaseScreen, PurchaseDetailsScreen } from '../screens/purchases/PurchaseDetailsScreen';
export { UnsentPurchasesScreen } from '../screens/purchases/UnsentPurchasesScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { MonthSummaryScreen } from '../screens/summary/MonthSummaryScreen';
