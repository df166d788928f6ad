import {
  createDrawerNavigator,
  DrawerToggleButton,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { PurchasesScreen } from '../screens/purchases/PurchasesScreen';
import { CodeScreen } from '../screens/signin/CodeScreen';
import { PhoneNumberScreen } from '../screens/signin/PhoneNumberScreen';
import { useAppSelector } from '../store/hooks';
import { GetToken } from '../store/tokenStorage';
import { CustomDrawerContent } from './CustomDrawerContent';
import { linking, takeOpeningState } from './linking';
import type { DrawerParamList, MainParamList, RootParamList, SignInParamList } from './routes';
import { ConnectedDevicesScreen, NewPurchaseScreen } from './stackScreens';

export const TOKEN_CHECK_DELAY_MS = 300;

const SignInStack = createNativeStackNavigator<SignInParamList>();
const MainStack = createNativeStackNavigator<MainParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

// The side menu is given the drawer's props (its navigation handle closes the drawer, opens routes).
const DrawerContent = CustomDrawerContent as React.ComponentType<DrawerContentComponentProps>;
const renderDrawerContent = (props: DrawerContentComponentProps) => <DrawerContent {...props} />;
// The library's own label is in English.
const renderMenuButton = (props: { tintColor?: string }) => (
  <DrawerToggleButton {...props} accessibilityLabel="Abrir menu" />
);

export function RootNavigator() {
  return (
    <SignInStack.Navigator initialRouteName="Phone" screenOptions={{ headerShadowVisible: false }}>
      <SignInStack.Screen name="Phone" component={PhoneNumberScreen} options={{ headerShown: false }} />
      <SignInStack.Screen name="Code" component={CodeScreen} options={{ title: 'Autenticação' }} />
    </SignInStack.Navigator>
  );
}

export function MyDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="Purchases"
      drawerContent={renderDrawerContent}
      screenOptions={{ headerShadowVisible: false, drawerStyle: styles.drawer, headerLeft: renderMenuButton }}
    >
      <Drawer.Screen name="Purchases" component={PurchasesScreen} options={{ title: 'Compras' }} />
    </Drawer.Navigator>
  );
}

export function StackContainer() {
  return (
    <MainStack.Navigator initialRouteName="Root" screenOptions={{ headerShadowVisible: false }}>
      <MainStack.Screen name="Root" component={MyDrawer} options={{ headerShown: false }} />
      <MainStack.Screen name="NewPurchase" component={NewPurchaseScreen} options={{ title: 'Nova compra' }} />
      <MainStack.Screen
        name="ConnectedDevices"
        component={ConnectedDevicesScreen}
        options={{ title: 'Aparelhos conectados' }}
      />
    </MainStack.Navigator>
  );
}

/**
 * Shows the sign-in stack or the main stack. Which one is decided by the stored token: every change
 * of the in-memory token only schedules a check. Checks are never cancelled; since token storage
 * calls run in order, the check that answers last reflects the latest token.
 */
export function Navigation() {
  const userToken = useAppSelector((state) => state.store.UserLoggedSlice.userToken);
  const hasUser = useAppSelector((state) => state.store.UserLoggedSlice.userLogged !== null);
  const [signedIn, setSignedIn] = useState(false);
  // Whether the first check found the user signed in (null until it answers).
  const [openedSignedIn, setOpenedSignedIn] = useState<boolean | null>(null);
  const [navigationRef] = useState(() => createNavigationContainerRef<RootParamList>());
  // Read when the check answers: the main screens never run without the user they belong to.
  const hasUserRef = useRef(hasUser);
  useEffect(() => {
    hasUserRef.current = hasUser;
  }, [hasUser]);

  useEffect(() => {
    setTimeout(() => {
      void GetToken().then((token) => {
        const isSignedIn = token !== null && hasUserRef.current;
        setSignedIn(isSignedIn);
        setOpenedSignedIn((first) => first ?? isSignedIn);
      });
    }, TOKEN_CHECK_DELAY_MS);
  }, [userToken, hasUser]);

  // A web page opened (or reloaded) at a signed-in screen's address goes back there, when the first
  // check finds the user signed in; a sign-in later starts at the list.
  useEffect(() => {
    if (openedSignedIn === null) return;
    const opening = takeOpeningState();
    if (opening && openedSignedIn && signedIn && navigationRef.isReady()) navigationRef.resetRoot(opening);
  }, [openedSignedIn, signedIn, navigationRef]);

  // Different keys make React drop the old stack with its whole history.
  return (
    <NavigationContainer ref={navigationRef} linking={linking}>
      {signedIn ? <StackContainer key="main" /> : <RootNavigator key="signin" />}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  // Full width: rounded outer corners would only show slivers of the overlay.
  drawer: { width: '100%', backgroundColor: '#fff', borderTopRightRadius: 0, borderBottomRightRadius: 0 },
});
