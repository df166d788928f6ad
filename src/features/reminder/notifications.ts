import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

import { REMINDER_TEXT } from './reminderRules';

// The one place that talks to the phone's notifications. Local only: nothing is registered with a
// push service and no token is asked for.

let loaded: typeof NotificationsModule | null | undefined;

/**
 * The module, loaded on first use: Expo Go on Android throws as it loads (its push part was taken
 * out), and there the app goes on without reminders rather than not starting.
 */
function notifications(): typeof NotificationsModule | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
      loaded = require('expo-notifications') as typeof NotificationsModule;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

const REMINDER_ID = 'lembrete-diario';
const CHANNEL_ID = 'lembrete-diario';

/** Asks for permission only if the phone has not answered yet; true when notifications may show. */
export async function askNotificationPermission(): Promise<boolean> {
  const Notifications = notifications();
  if (!Notifications) return false;
  try {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

export async function cancelReminder(): Promise<void> {
  const Notifications = notifications();
  if (!Notifications) return;
  try {
    await Notifications.cancelScheduledNotificationAsync(REMINDER_ID);
  } catch {
    // Nothing was scheduled.
  }
}

/** The one reminder, at `at`; an earlier one is replaced. */
export async function scheduleReminder(at: Date): Promise<void> {
  const Notifications = notifications();
  if (!Notifications) return;
  await cancelReminder();
  try {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'Lembrete diário',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    await Notifications.scheduleNotificationAsync({
      identifier: REMINDER_ID,
      content: { title: 'Kelvra', body: REMINDER_TEXT, data: { reminder: true } },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL_ID },
    });
  } catch {
    // Without permission (taken back in the phone's settings) there is nothing to schedule.
  }
}

const isReminder = (response: NotificationsModule.NotificationResponse | null) =>
  response?.notification.request.identifier === REMINDER_ID;

/** Calls `open` when the reminder is pressed, including the press that started the app. */
export function onReminderPressed(open: () => void): () => void {
  const Notifications = notifications();
  if (!Notifications) return () => undefined;
  let live = true;
  Notifications.getLastNotificationResponseAsync()
    .then((response) => {
      if (live && isReminder(response)) {
        open();
        void Notifications.clearLastNotificationResponseAsync?.();
      }
    })
    .catch(() => undefined);
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    if (isReminder(response)) open();
  });
  return () => {
    live = false;
    subscription.remove();
  };
}
