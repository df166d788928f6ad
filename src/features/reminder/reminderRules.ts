import { toDayText } from '../../utils/dates';

export const REMINDER_TEXT = 'Registre as compras de hoje no Kelvra';

/**
 * When the daily reminder shows next: today at its time, unless that time has passed or a purchase
 * was already recorded on this phone today; then tomorrow at its time (local time throughout).
 */
export function nextReminderAt(now: Date, time: string, lastPurchaseDay: string | null): Date {
  const [hours, minutes] = time.split(':').map(Number);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes);
  const doneToday = lastPurchaseDay === toDayText(now);
  if (now < today && !doneToday) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hours, minutes);
}
