/*
 * Draws the daily reminder's switch and, while the reminder is on, a field for its time. The flag
 * and the kept time live in the store's settings section, while the text being typed and a refused
 * permission are local state. Turning on goes through the permission first, so the store, and with
 * it the switch, changes only after a grant.
 */
import React, { useCallback, useState } from 'react';
import { TextInput } from 'react-native';

import { askNotificationPermission } from '../reminder/notifications';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { isReminderTime, selectSettings, setReminder, setReminderTime } from './settingsSlice';
import { makeStyles, useTheme } from '../../theme';
import { SwitchRow } from './SettingRows';

export const NOTIFICATIONS_REFUSED = 'Permita as notificações nas configurações do aparelho';

/** "Lembrete diário" and its time of day; permission is asked only when it is turned on. */
export function ReminderSetting() {
  const styles = useStyles();
  const { COLORS } = useTheme();
  const dispatch = useAppDispatch();
  const { reminder, reminderTime } = useAppSelector(selectSettings);
  const [refused, setRefused] = useState(false);
  // Null means no edit is under way, so the field shows the kept time. An emptied field is '' and
  // stays empty, since ?? falls back on null and not on ''.
  const [typed, setTyped] = useState<string | null>(null);

  const change = useCallback(
    (on: boolean) => {
      if (!on) {
        dispatch(setReminder(false));
        return;
      }
      void askNotificationPermission().then((granted) => {
        setRefused(!granted);
        if (granted) dispatch(setReminder(true));
      });
    },
    [dispatch],
  );

  // Taken when typing ends; a time that is not one goes back to the one kept.
  const endTyping = useCallback(() => {
    // Both end of editing and blur land here; once `typed` is null again, a further call
    // dispatches nothing. "7:30" lacks its leading zero, so it is dropped and the kept time shows
    // again.
    if (typed !== null && isReminderTime(typed)) dispatch(setReminderTime(typed));
    setTyped(null);
  }, [typed, dispatch]);

  return (
    <>
      <SwitchRow
        label="Lembrete diário"
        value={reminder}
        onValueChange={change}
        hint={refused ? NOTIFICATIONS_REFUSED : null}
        testID="reminder-switch"
      />
      {reminder ? (
        <TextInput
          accessibilityLabel="Horário do lembrete"
          value={typed ?? reminderTime}
          onChangeText={setTyped}
          onEndEditing={endTyping}
          onBlur={endTyping}
          keyboardType="numbers-and-punctuation"
          maxLength={5}
          placeholder="18:00"
          placeholderTextColor={COLORS.SUPPORT_730}
          style={styles.time}
          testID="reminder-time"
        />
      ) : null}
    </>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  time: {
    marginTop: SPACING.sm,
    alignSelf: 'flex-start',
    minWidth: 96,
    minHeight: 44,
    paddingHorizontal: SPACING.md,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    borderColor: COLORS.SUPPORT_OUTLINE,
    color: COLORS.SUPPORT_300,
    fontSize: TYPE.title,
  },
}));
