// No local reminders on the web: the switch is not offered there.

export async function askNotificationPermission(): Promise<boolean> {
  return false;
}

export async function cancelReminder(): Promise<void> {}

export async function scheduleReminder(_at: Date): Promise<void> {}

export function onReminderPressed(_open: () => void): () => void {
  return () => undefined;
}
