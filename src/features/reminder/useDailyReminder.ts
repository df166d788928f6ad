import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { useAppSelector } from '../../store/hooks';
import { selectSettings } from '../settings/settingsSlice';
import { cancelReminder, scheduleReminder } from './notifications';
import { nextReminderAt } from './reminderRules';

/**
 * Keeps the one scheduled reminder right: moved to tomorrow once a purchase is recorded here today,
 * checked again each time the app comes to the front (a new day), gone when the switch is off.
 */
export function useDailyReminder(): void {
  const { reminder, reminderTime, lastPurchaseDay } = useAppSelector(selectSettings);
  const [openedAt, setOpenedAt] = useState(0);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setOpenedAt((n) => n + 1);
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (reminder) void scheduleReminder(nextReminderAt(new Date(), reminderTime, lastPurchaseDay));
    else void cancelReminder();
  }, [reminder, reminderTime, lastPurchaseDay, openedAt]);
}
