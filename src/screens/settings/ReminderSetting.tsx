// The daily reminder's row (added with the reminder).
export function ReminderSetting() {
  return null;
}
