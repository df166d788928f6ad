import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type SignInParamList = {
  Phone: undefined;
  Code: undefined;
};

export type DrawerParamList = {
  /** Opened from the month summary: searched by a supplier, or at one day ("2026-12-05"). */
  Purchases: { search?: string; day?: string } | undefined;
};

export type MainParamList = {
  Root: NavigatorScreenParams<DrawerParamList> | undefined;
  NewPurchase: undefined;
  /** A saved purchase, by the id the server gave it. */
  PurchaseDetails: { id: number };
  /** A purchase still waiting in the outbox, by its client id. */
  PendingPurchase: { clientId: string };
  /** Purchases the server refused, to be opened in the form again. */
  UnsentPurchases: undefined;
  ConnectedDevices: undefined;
  Settings: undefined;
  /** A month "AAAA-MM"; the current one when missing or not a month the screen can show. */
  MonthSummary: { month?: string } | undefined;
  /** The owner's team. */
  Team: undefined;
};

export type RootParamList = SignInParamList & MainParamList & DrawerParamList;

export type PhoneScreenProps = NativeStackScreenProps<SignInParamList, 'Phone'>;
export type CodeScreenProps = NativeStackScreenProps<SignInParamList, 'Code'>;
export type PurchasesScreenProps = DrawerScreenProps<DrawerParamList, 'Purchases'>;
export type NewPurchaseScreenProps = NativeStackScreenProps<MainParamList, 'NewPurchase'>;
export type PurchaseDetailsScreenProps = NativeStackScreenProps<MainParamList, 'PurchaseDetails'>;
export type PendingPurchaseScreenProps = NativeStackScreenProps<MainParamList, 'PendingPurchase'>;
export type UnsentPurchasesScreenProps = NativeStackScreenProps<MainParamList, 'UnsentPurchases'>;
export type ConnectedDevicesScreenProps = NativeStackScreenProps<MainParamList, 'ConnectedDevices'>;
export type SettingsScreenProps = NativeStackScreenProps<MainParamList, 'Settings'>;
export type MonthSummaryScreenProps = NativeStackScreenProps<MainParamList, 'MonthSummary'>;
export type TeamScreenProps = NativeStackScreenProps<MainParamList, 'Team'>;

declare global {
  namespace ReactNavigation {
    interface RootParamList extends MainParamList, SignInParamList, DrawerParamList {}
  }
}
