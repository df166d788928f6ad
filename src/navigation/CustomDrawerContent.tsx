import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import React, { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  ImageBackground,
  Pressable,
  Text,
  View,
  type PressableProps,
  type TextProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { User } from '../api/types';
import { CallSupport } from '../components/CallSupport';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { CloseIcon } from '../components/icons/CloseIcon';
import { LogoutIcon } from '../components/icons/LogoutIcon';
import { NamePause, phoneLabel } from '../components/spokenName';
import { SettingsIcon } from '../components/icons/SettingsIcon';
import { WhatsAppIcon } from '../components/icons/WhatsAppIcon';
import { StandartButton } from '../components/StandartButton';
import { useAppDispatch, useAppSelector, useAppStore } from '../store/hooks';
import { sendOutbox } from '../features/outbox/outbox';
import { selectPendingCount, selectUnsent, selectWaitingPhotos } from '../features/outbox/outboxSlice';
import type { AppStore } from '../store/store';
import { logout, selectRole, selectUserLogged } from '../features/session/userLoggedSlice';
import { may, ROLE_NAMES } from '../features/session/roles';
import { TeamIcon } from '../features/team/TeamIcon';
import { makeStyles, useTheme } from '../theme';
import { businessMonth } from '../utils/months';
import { ChartIcon } from '../components/icons/ChartIcon';
import { ExportIcon } from '../features/export/ExportIcon';
import { useMonthExport } from '../features/export/useMonthExport';

const background = require('../../assets/images/drawer-background.png');

/**
 * First and second name: the name split at every single space, so two spaces in a row leave an
 * empty second name and a leading space an empty first one. Missing pieces are empty.
 */
function shownName(user: User | null | undefined): [string, string] {
  const name = typeof user?.name === 'string' ? user.name : '';
  const [first = '', second = ''] = name.split(' ');
  return [first, second];
}

/** What the header shows, then what it does: voice control finds it by the name it shows. */
function headerLabel(first: string, second: string, role: string): string {
  const name = `${first} ${second}`.trim();
  return `${name === '' ? '' : `${name}, `}${role}: fechar menu`;
}

/** White text of the menu's header; bold on request. */
function NameText({ bold = false, style, ...props }: TextProps & { bold?: boolean }) {
  const styles = useStyles();
  return <Text {...props} style={[styles.nameText, bold ? styles.bold : styles.regular, style]} />;
}

/** A pressable row laying its content out side by side. */
function ItemClickable({ style, ...props }: PressableProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      {...props}
      style={(state) => [styles.item, typeof style === 'function' ? style(state) : style]}
    />
  );
}

/** White label of an item row, larger than the name line. */
function ItemText({ style, ...props }: TextProps) {
  const styles = useStyles();
  return <Text {...props} style={[styles.itemText, style]} />;
}

const counted = (count: number, one: string, many: string) => (count === 1 ? `1 ${one}` : `${count} ${many}`);

/** What signing out now would lose, in the question's words: purchases waiting, and invoice photos kept. */
export function signOutQuestion(waiting: number, photos = 0): string {
  if (waiting === 0 && photos === 0) return 'Há compras não enviadas. Sair mesmo assim?';
  const what = [
    waiting > 0 ? counted(waiting, 'compra', 'compras') : null,
    photos > 0 ? counted(photos, 'foto da nota', 'fotos da nota') : null,
  ].filter((part) => part !== null);
  return waiting + photos === 1
    ? `Há ${what[0]} aguardando envio. Se sair agora, ela será perdida.`
    : `Há ${what.join(' e ')} aguardando envio. Se sair agora, elas serão perdidas.`;
}

/** Settles once no sending run is on (one started by the timer may be under way). */
function sendingEnded(store: AppStore): Promise<void> {
  return new Promise((resolve) => {
    if (!store.getState().store.Outbox.sending) return resolve();
    const stop = store.subscribe(() => {
      if (store.getState().store.Outbox.sending) return;
      stop();
      resolve();
    });
  });
}

/** The side menu: who is signed in, help, the month's purchases as a file, sign-out and the way to the computer pairing screen. */
export function CustomDrawerContent({ navigation }: DrawerContentComponentProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const { COLORS } = useTheme();
  const user = useAppSelector(selectUserLogged);
  const [firstName, secondName] = shownName(user);
  const role = useAppSelector(selectRole);
  const roleName = ROLE_NAMES[role];

  const waiting = useAppSelector(selectPendingCount);
  const unsentCount = useAppSelector(selectUnsent).length;
  // Photos waiting or refused: a sign-out drops them with the record.
  const photoCount = useAppSelector(selectWaitingPhotos).length;
  const [askingSignOut, setAskingSignOut] = useState(false);
  const [tryingToSend, setTryingToSend] = useState(false);
  const store = useAppStore();

  const closeDrawer = useCallback(() => navigation.closeDrawer(), [navigation]);
  const signOutNow = useCallback(() => {
    setAskingSignOut(false);
    dispatch(logout());
  }, [dispatch]);
  // Signing out empties the outbox: purchases not yet sent, or refused and not corrected, would be lost.
  const signOut = useCallback(() => {
    if (waiting > 0 || unsentCount > 0 || photoCount > 0) setAskingSignOut(true);
    else signOutNow();
  }, [waiting, unsentCount, photoCount, signOutNow]);
  const cancelSignOut = useCallback(() => setAskingSignOut(false), []);
  // Sends what waits; signs out if nothing is left to lose, else asks again with what is left.
  const trySending = useCallback(() => {
    setTryingToSend(true);
    void (async () => {
      try {
        await dispatch(sendOutbox());
        await sendingEnded(store);
      } finally {
        setTryingToSend(false);
      }
      const state = store.getState();
      if (
        selectPendingCount(state) === 0 &&
        selectUnsent(state).length === 0 &&
        selectWaitingPhotos(state).length === 0
      )
        signOutNow();
    })();
  }, [dispatch, store, signOutNow]);
  // Closed first: its rows lead on to the form, and from there back to the list, not the menu.
  const openUnsent = useCallback(() => {
    navigation.closeDrawer();
    navigation.navigate('UnsentPurchases');
  }, [navigation]);
  const openSummary = useCallback(() => {
    navigation.closeDrawer();
    navigation.navigate('MonthSummary', { month: businessMonth() });
  }, [navigation]);
  // Opens over the drawer, which stays open underneath.
  const openDevices = useCallback(() => navigation.navigate('ConnectedDevices'), [navigation]);
  const openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);
  const openTeam = useCallback(() => {
    navigation.closeDrawer();
    navigation.navigate('Team');
  }, [navigation]);
  const monthExport = useMonthExport();

  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.background}
      imageStyle={styles.backgroundImage}
      testID="side-menu"
    >
      <SafeAreaView style={styles.content} edges={['top', 'bottom', 'left', 'right']}>
        <ItemClickable
          {...phoneLabel(headerLabel(firstName, secondName, roleName))}
          onPress={closeDrawer}
          style={styles.header}
          testID="drawer-header"
        >
          <View style={styles.names}>
            <NameText numberOfLines={1} style={styles.nameLine}>
              <NameText bold testID="first-name">
                {firstName}
              </NameText>{' '}
              <NameText testID="second-name">{secondName}</NameText>
            </NameText>
            {firstName || secondName ? <NamePause /> : null}
            <NameText style={styles.role} testID="role-line">
              {roleName}
            </NameText>
            <NamePause text=": fechar menu" />
          </View>
          <CloseIcon color={COLORS.CLOSE_ACCENT} size={20} testID="drawer-close-icon" />
        </ItemClickable>
        <ItemClickable
          accessibilityRole="link"
          accessibilityLabel="Ajuda: falar com o suporte no WhatsApp"
          onPress={CallSupport}
        >
          <WhatsAppIcon color={COLORS.BACKGROUND_900} size={20} />
          <ItemText>Ajuda</ItemText>
        </ItemClickable>
        <ItemClickable accessibilityLabel="Resumo do mês" onPress={openSummary} testID="summary-item">
          <ChartIcon color={COLORS.BACKGROUND_900} size={20} />
          <ItemText>Resumo do mês</ItemText>
        </ItemClickable>
        {may(role, 'team') ? (
          <ItemClickable accessibilityLabel="Equipe" onPress={openTeam} testID="team-item">
            <TeamIcon color={COLORS.BACKGROUND_900} size={20} />
            <ItemText>Equipe</ItemText>
          </ItemClickable>
        ) : null}
        {may(role, 'export') ? (
          <ItemClickable
            accessibilityLabel="Exportar compras do mês"
            accessibilityState={{ disabled: monthExport.busy, busy: monthExport.busy }}
            disabled={monthExport.busy}
            onPress={monthExport.start}
          >
            {monthExport.busy ? (
              <ActivityIndicator
                color={COLORS.BACKGROUND_900}
                size="small"
                style={styles.itemIcon}
                // The item itself says it is busy.
                aria-hidden
                testID="export-busy"
              />
            ) : (
              <ExportIcon color={COLORS.BACKGROUND_900} size={20} />
            )}
            <ItemText>Exportar compras do mês</ItemText>
          </ItemClickable>
        ) : null}
        {unsentCount > 0 ? (
          <ItemClickable
            accessibilityLabel={`Compras não enviadas: ${unsentCount}`}
            onPress={openUnsent}
            testID="unsent-item"
          >
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{String(unsentCount)}</Text>
            </View>
            <ItemText>Compras não enviadas</ItemText>
          </ItemClickable>
        ) : null}
        <ItemClickable accessibilityLabel="Configurações" onPress={openSettings} testID="settings-item">
          <SettingsIcon color={COLORS.BACKGROUND_900} size={20} />
          <ItemText>Configurações</ItemText>
        </ItemClickable>
        <ItemClickable accessibilityLabel="Sair" onPress={signOut}>
          <LogoutIcon color={COLORS.BACKGROUND_900} size={20} />
          <ItemText>Sair</ItemText>
        </ItemClickable>
        <StandartButton
          reverse
          text="Usar Kelvra no computador"
          onPress={openDevices}
          style={styles.button}
        />
      </SafeAreaView>
      <ConfirmDialog
        visible={askingSignOut}
        question={signOutQuestion(waiting, photoCount)}
        confirmText={
          waiting > 0 ? 'Sair e perder as compras' : photoCount > 0 ? 'Sair e perder as fotos' : 'Sair'
        }
        onConfirm={signOutNow}
        onCancel={cancelSignOut}
        busy={tryingToSend}
        alternative={
          waiting > 0 || photoCount > 0 ? { text: 'Tentar enviar agora', onPress: trySending } : undefined
        }
      />
    </ImageBackground>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  background: { flex: 1, overflow: 'hidden' },
  // Without a size the web build draws the picture at its own width, past the drawer's edge.
  backgroundImage: { width: '100%', height: '100%' },
  content: { flex: 1, paddingHorizontal: SPACING.xxl, paddingBottom: SPACING.xxl },
  nameText: { color: COLORS.BACKGROUND_900 },
  bold: { fontWeight: '700' },
  regular: { fontWeight: '400' },
  item: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md, paddingVertical: 14 },
  itemText: { color: COLORS.BACKGROUND_900, fontSize: TYPE.heading },
  itemIcon: { width: 20, height: 20 },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: SPACING.xxs,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.BACKGROUND_900,
  },
  badgeText: { fontSize: TYPE.caption, fontWeight: '700', color: COLORS.MAIN_COLOR },
  header: { flex: 1, justifyContent: 'space-between', alignItems: 'flex-start', paddingTop: SPACING.xxl },
  names: { flexShrink: 1 },
  nameLine: { fontSize: TYPE.label },
  role: { marginTop: SPACING.xxs, fontSize: TYPE.small },
  button: { marginTop: SPACING.xxl },
}));
