import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { CodeScreen } from '../features/signin/codeScreenEntry';
import { PhoneNumberScreen } from '../features/signin/PhoneNumberScreen';
import { useAppSelector } from '../store/hooks';
import { useTheme } from '../theme';
import { GetToken } from '../services/credentials/tokenStorage';
import { selectHasUser, selectUserToken } from '../features/session/userLoggedSlice';
import { BACK_BUTTON_OPTIONS } from './backButton';
import { linking, takeOpeningState } from './linking';
import { navigationTheme } from './navigationTheme';
import { StackContainer } from './stackContainer';
import type { RootParamList, SignInParamList } from './routes';

const TOKEN_CHECK_DELAY_MS = 300;

const SignInStack = createNativeStackNavigator<SignInParamList>();

function RootNavigator() {
  return (
    <SignInStack.Navigator
      initialRouteName="Phone"
      screenOptions={{ headerShadowVisible: false, ...BACK_BUTTON_OPTIONS }}
    >
      <SignInStack.Screen name="Phone" component={PhoneNumberScreen} options={{ headerShown: false }} />
      <SignInStack.Screen name="Code" component={CodeScreen} options={{ title: 'Autenticação' }} />
    </SignInStack.Navigator>
  );
}

/**
 * Shows the sign-in stack or the main stack. Which one is decided by the stored token: every change
 * of the in-memory token only schedules a check. Checks are never cancelled; since token storage
 * calls run in order, the check that answers last reflects the latest token.
 */
export function Navigation() {
  const userToken = useAppSelector(selectUserToken);
  const hasUser = useAppSelector(selectHasUser);
  const theme = useTheme();
  const [signedIn, setSignedIn] = useState(false);
  const [navigationRef] = useState(() => createNavigationContainerRef<RootParamList>());
  // Read when the check answers: the main screens never run without the user they belong to.
  const hasUserRef = useRef(hasUser);
  useEffect(() => {
    hasUserRef.current = hasUser;
  }, [hasUser]);
  // The signed-in screens a web page was opened (or reloaded) at, kept when the first check finds
  // the user signed in; a sign-in later starts at the list.
  const opening = useRef<InitialState | null>(null);

  useEffect(() => {
    setTimeout(() => {
      void GetToken().then((token) => {
        const isSignedIn = token !== null && hasUserRef.current;
        const openedAt = takeOpeningState();
        if (isSignedIn && openedAt) opening.current = openedAt;
        setSignedIn(isSignedIn);
      });
    }, TOKEN_CHECK_DELAY_MS);
  }, [userToken, hasUser]);

  const goToOpening = useCallback(() => {
    const state = opening.current;
    opening.current = null;
    if (state && navigationRef.isReady()) navigationRef.resetRoot(state);
  }, [navigationRef]);

  // Different keys make React drop the old stack with its whole history.
  return (
    <NavigationContainer ref={navigationRef} linking={linking} theme={navigationTheme(theme)}>
      {signedIn ? <StackContainer key="main" onShown={goToOpening} /> : <RootNavigator key="signin" />}
    </NavigationContainer>
  );
}
