import { isRole } from '../../api/schemas';
import type { Purchase, Role, User } from '../../api/types';

// What each role may do, as the app shows it: hidden or disabled controls only spare the user a
// refusal; the server decides every action itself.

export const ROLE_NAMES: Record<Role, string> = {
  owner: 'Dono',
  employee: 'Funcionário',
  accountant: 'Contador',
};

/** The user's role; a session stored before roles is the owner's, who was then the only user. */
export function roleOf(user: User | null | undefined): Role {
  return isRole(user?.role) ? user.role : 'owner';
}

export type Right = 'record' | 'changeGoals' | 'export' | 'team';

const RIGHTS: Record<Role, ReadonlySet<Right>> = {
  owner: new Set(['record', 'changeGoals', 'export', 'team']),
  employee: new Set(['record']),
  accountant: new Set(['export']),
};

/** New purchases and suppliers ('record'), the goals, the month's file, the team screen. */
export const may = (role: Role, right: Right): boolean => RIGHTS[role].has(right);

/** How long an employee may correct or remove a purchase they stored. */
export const OWN_CHANGE_MS = 24 * 60 * 60_000;

/** Correct or remove this saved purchase: the owner any; an employee their own for a day after storing it. */
export function mayChangePurchase(
  user: User | null,
  purchase: Purchase,
  nowMs: number = Date.now(),
): boolean {
  const role = roleOf(user);
  if (role === 'owner') return true;
  if (role !== 'employee') return false;
  const author = purchase.createdBy;
  if (!author || user?.id === undefined || author.userId !== user.id) return false;
  const stored = typeof purchase.createdAt === 'string' ? Date.parse(purchase.createdAt) : NaN;
  return Number.isFinite(stored) && nowMs - stored < OWN_CHANGE_MS;
}
