/*
 * Draws the app's tree and lays a lock screen or a plain cover over it. App state changes and the
 * results of the device check become events for lockStep, and what is drawn follows from the state
 * it returns. The children stay mounted underneath, so a lock does not lose what they hold. The
 * lock screen shares that same state and send function: it asks for the check, and swaps the
 * button for signing out once mayTryAgain says no.
 */
import React, { useCallback, useEffect, useReducer, useRef } from 'react';
import { AppState, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StandartButton } from '../../components/StandartButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { logout } from '../session/userLoggedSlice';
import { makeStyles } from '../../theme';
import { useSingleRun } from '../../utils/useSingleRun';
import { askDeviceCheck } from './deviceCheck';
import { lockStep, mayTryAgain, OPEN, type LockState } from './lockRules';

export const UNLOCK = 'Desbloquear o Kelvra';
export const SIGN_OUT = 'Sair da conta';

const started = (enabled: boolean): LockState => lockStep(OPEN, { type: 'start', enabled });

/**
 * With "Bloquear o app" on: the lock screen on start and after more than a minute in the
 * background, and a plain cover whenever the app is not in front (the app switcher's preview).
 * What is behind either is hidden from screen readers too.
 */
export function AppLock({ children }: { children: React.ReactNode }) {
  const styles = useStyles();
  const enabled = useAppSelector((state) => state.store.Settings.appLock);
  // The initial state comes from the setting as it is at mount, so an enabled lock is there in the
  // first render. If the setting turns true later, nothing locks at that moment: the next long
  // absence does it.
  const [state, send] = useReducer(lockStep, enabled, started);
  // The listener below is subscribed once and would keep seeing the first render's value; the ref
  // gives it the latest.
  const enabledNow = useRef(enabled);

  useEffect(() => {
    enabledNow.current = enabled;
    if (!enabled) send({ type: 'off' });
  }, [enabled]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') send({ type: 'active', at: Date.now(), enabled: enabledNow.current });
      else if (next === 'background') send({ type: 'background', at: Date.now() });
      else if (next === 'inactive') send({ type: 'inactive' });
    });
    return () => subscription.remove();
  }, []);

  // Locked is tested first when drawing, so in the background a locked app shows the lock screen,
  // not the cover.
  const hidden = state.locked || state.covered;
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        accessibilityElementsHidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {state.locked ? (
        <LockScreen state={state} send={send} />
      ) : state.covered ? (
        <View style={styles.cover} testID="privacy-cover" />
      ) : null}
    </View>
  );
}

type LockScreenProps = { state: LockState; send: React.Dispatch<Parameters<typeof lockStep>[1]> };

function LockScreen({ state, send }: LockScreenProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const checking = useSingleRun();
  // The system's own prompt takes the app out of the front and back: asked by itself once per lock.
  const askedByItself = useRef(false);
  const canTry = mayTryAgain(state);

  const check = useCallback(() => {
    void checking.run(async () => {
      // A cancelled check sends no event: the failure count stays as it is and the button remains
      // for another try.
      const result = await askDeviceCheck();
      if (result === 'passed') send({ type: 'checkPassed' });
      else if (result === 'failed') send({ type: 'checkFailed' });
    });
  }, [checking, send]);

  useEffect(() => {
    // Waits until the app is in front; the change of covered runs this effect again. Unlocking
    // unmounts this component, so the next lock starts with a fresh ref.
    if (askedByItself.current || state.covered || !canTry) return;
    askedByItself.current = true;
    check();
  }, [state.covered, canTry, check]);

  const signOut = useCallback(() => dispatch(logout()), [dispatch]);

  return (
    <SafeAreaView style={styles.lock} testID="lock-screen" accessibilityViewIsModal>
      <Text style={styles.title} accessibilityRole="header">
        Kelvra
      </Text>
      <View style={styles.actions}>
        {canTry ? (
          <StandartButton text={UNLOCK} onPress={check} />
        ) : (
          <StandartButton text={SIGN_OUT} onPress={signOut} />
        )}
      </View>
    </SafeAreaView>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  fill: { flex: 1 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: COLORS.SPLASH_BLACK },
  lock: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: COLORS.BACKGROUND_900,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACING.xxl,
    gap: SPACING.xxl,
  },
  title: { fontSize: TYPE.hero, fontWeight: '700', color: COLORS.SUPPORT_300 },
  actions: { alignSelf: 'stretch' },
}));
