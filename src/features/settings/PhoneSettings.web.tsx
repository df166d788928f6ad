// The browser has no device check to trust and no local reminders: neither switch is offered.
export function PhoneSettings() {
  return null;
}
