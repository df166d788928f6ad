import {
  createDrawerNavigator,
  DrawerToggleButton,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useEffect } from 'react';

import { onReminderPressed } from '../features/reminder/notifications';
import { makeStyles, THEMES, ThemeProvider, useTheme } from '../theme';
import { PurchasesScreen } from '../features/purchases/PurchasesScreen';
import { loadApiClient } from '../api/loadApiClient';
import { BACK_BUTTON_OPTIONS } from './backButton';
import { PaperTheme } from './paperTheme';
import { ClosedMenu } from './ClosedMenu';
import { CustomDrawerContent } from './CustomDrawerContent';
import type { DrawerParamList, MainParamList } from './routes';
import {
  ConnectedDevicesScreen,
  MonthSummaryScreen,
  NewPurchaseScreen,
  PendingPurchaseScreen,
  PurchaseDetailsScreen,
  SettingsScreen,
  TeamScreen,
  UnsentPurchasesScreen,
} from './stackScreens';
import { useRoleRefresh } from '../features/session/useRoleRefresh';
import { useOutboxSending } from '../features/outbox/useOutboxSending';
import { useSuppliersKept } from '../features/purchases/useSuppliersKept';

// On the web the code screen loads with this chunk (stackContainer.web.tsx).
export { CodeScreen } from '../features/signin/CodeScreen';

// The signed-in screens' requests go through axios, on the web a chunk of its own: fetched beside
// this one rather than after the first screen has asked for its list. A failure here is only a
// failed preload; the request itself tries again.
loadApiClient().catch(() => undefined);

const MainStack = createNativeStackNavigator<MainParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

// The side menu is given the drawer's props (its navigation handle closes the drawer, opens routes).
const DrawerContent = CustomDrawerContent as React.ComponentType<DrawerContentComponentProps>;
const renderDrawerContent = (props: DrawerContentComponentProps) => (
  <ClosedMenu>
    <DrawerMenu {...props} />
  </ClosedMenu>
);

// The menu's light texts stand on its dark picture in every theme: a dark theme keeps the light palette there.
function DrawerMenu(props: DrawerContentComponentProps) {
  const theme = useTheme();
  return (
    <ThemeProvider theme={theme.dark ? THEMES.light : theme}>
      <DrawerContent {...props} />
    </ThemeProvider>
  );
}
// The library's own label is in English.
const renderMenuButton = (props: { tintColor?: string }) => (
  <DrawerToggleButton {...props} accessibilityLabel="Abrir menu" />
);

function MyDrawer() {
  const styles = useStyles();
  return (
    <Drawer.Navigator
      initialRouteName="Purchases"
      drawerContent={renderDrawerContent}
      screenOptions={{
        headerShadowVisible: false,
        drawerStyle: styles.drawer,
        headerLeft: renderMenuButton,
        overlayAccessibilityLabel: 'Fechar menu',
      }}
    >
      <Drawer.Screen name="Purchases" component={PurchasesScreen} options={{ title: 'Compras' }} />
    </Drawer.Navigator>
  );
}

export type StackContainerProps = {
  /** Called once the main navigator is mounted (on the web its code may have loaded only now). */
  onShown?: () => void;
};

export function StackContainer({ onShown }: StackContainerProps) {
  useEffect(() => {
    onShown?.();
  }, [onShown]);
  return (
    <PaperTheme>
      <OutboxSender />
      <ReminderOpener />
      <MainStack.Navigator
        initialRouteName="Root"
        screenOptions={{ headerShadowVisible: false, ...BACK_BUTTON_OPTIONS }}
      >
        <MainStack.Screen name="Root" component={MyDrawer} options={{ headerShown: false }} />
        <MainStack.Screen
          name="NewPurchase"
          component={NewPurchaseScreen}
          options={{ title: 'Nova compra' }}
        />
        <MainStack.Screen
          name="PurchaseDetails"
          component={PurchaseDetailsScreen}
          options={{ title: 'Detalhes da compra' }}
        />
        <MainStack.Screen
          name="PendingPurchase"
          component={PendingPurchaseScreen}
          options={{ title: 'Compra aguardando envio' }}
        />
        <MainStack.Screen
          name="UnsentPurchases"
          component={UnsentPurchasesScreen}
          options={{ title: 'Compras não enviadas' }}
        />
        <MainStack.Screen
          name="ConnectedDevices"
          component={ConnectedDevicesScreen}
          options={{ title: 'Aparelhos conectados' }}
        />
        <MainStack.Screen name="Settings" component={SettingsScreen} options={{ title: 'Configurações' }} />
        <MainStack.Screen
          name="MonthSummary"
          component={MonthSummaryScreen}
          options={{ title: 'Resumo do mês' }}
        />
        <MainStack.Screen name="Team" component={TeamScreen} options={{ title: 'Equipe' }} />
      </MainStack.Navigator>
    </PaperTheme>
  );
}

/** Apart from the navigator, so a change of whether purchases wait never re-renders the stack. */
function OutboxSender() {
  useRoleRefresh();
  useOutboxSending();
  useSuppliersKept();
  return null;
}

/** The daily reminder, pressed, opens the new purchase form. */
function ReminderOpener() {
  const navigation = useNavigation<NavigationProp<MainParamList>>();
  useEffect(() => onReminderPressed(() => navigation.navigate('NewPurchase')), [navigation]);
  return null;
}

const useStyles = makeStyles(({ COLORS }) => ({
  // Full width: rounded outer corners would only show slivers of the overlay.
  drawer: {
    width: '100%',
    backgroundColor: COLORS.SCREEN_WHITE,
    borderTopRightRadius: 0,
    borderBottomRightRadius: 0,
  },
}));
