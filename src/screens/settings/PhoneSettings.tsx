// The lock and the reminder, phones only.
export function PhoneSettings() {
  return null;
}
