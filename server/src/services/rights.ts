import type { Role } from '../store';
import type { Caller } from './auth';

// What each role may do, in one place: routes and socket events ask here, with the caller as read
// from the database on this request (no rights are kept between requests).

/**
 * `session`: one's own sign-in (who am I, sign out); `read`: list, search, details, month summary,
 * goals; `devices`: pair a computer, list and end
 * computers (the owner all of the company's, anyone else their own); `record`: new purchases and
 * suppliers; `correct`: correct or remove purchases (see mayChange); `goals`: change the goals;
 * `team`: the members routes.
 */
export type Right = 'session' | 'read' | 'devices' | 'record' | 'correct' | 'goals' | 'team';

const GRANTS: Record<Role, ReadonlySet<Right>> = {
  owner: new Set(['session', 'read', 'devices', 'record', 'correct', 'goals', 'team']),
  employee: new Set(['session', 'read', 'devices', 'record', 'correct']),
  accountant: new Set(['session', 'read', 'devices']),
};

/**
 * The right each signed-in route needs (HEAD as its GET). A route missing here is refused to
 * everyone: a new route must be given its right before anyone can use it.
 */
export const ROUTE_RIGHTS: Readonly<Record<string, Right>> = {
  'GET /user': 'session',
  'DELETE /auth': 'session',
  'GET /connectedDevice': 'devices',
  'DELETE /connectedDevice/:id': 'devices',
  'GET /provider': 'read',
  'POST /provider': 'record',
  'GET /purchase': 'read',
  'POST /purchase': 'record',
  'PUT /purchase/:id': 'correct',
  'DELETE /purchase/:id': 'correct',
  // A purchase's photos: whoever may correct it adds and removes them, whoever reads it sees them.
  'POST /purchase/:id/photos': 'correct',
  'GET /purchase/:id/photos/:photoId': 'read',
  'DELETE /purchase/:id/photos/:photoId': 'correct',
  'GET /purchase/summary': 'read',
  'GET /goals/summary': 'read',
  'GET /company/:id/goals': 'read',
  'PUT /company/:id/goals': 'goals',
  'GET /company/members': 'team',
  'POST /company/members': 'team',
  'PATCH /company/members/:userId': 'team',
  'DELETE /company/members/:userId': 'team',
};

/** Pairing a computer ("authQrCode") with one's own sign-in. */
export const PAIRING_RIGHT: Right = 'devices';

/** Whether the caller's role may call this route at all (finer rules follow in the services). */
export function mayCall(caller: Caller, method: string, route: string | undefined): boolean {
  const right = ROUTE_RIGHTS[`${method === 'HEAD' ? 'GET' : method} ${route}`];
  return right !== undefined && may(caller, right);
}

/** An employee may correct or remove what they stored for this long after storing it. */
export const EMPLOYEE_CORRECTION_MS = 24 * 60 * 60_000;

export const FORBIDDEN_FOR_ROLE = { error: 'forbidden-for-role' } as const;

export const may = (caller: Caller, right: Right): boolean => GRANTS[caller.role].has(right);

/** Correcting or removing this purchase: the owner any, an employee their own while it is recent. */
export function mayChange(
  caller: Caller,
  purchase: { createdById: number | null; createdAt: string },
  nowMs: number,
): boolean {
  if (!may(caller, 'correct')) return false;
  if (caller.role === 'owner') return true;
  return (
    purchase.createdById === caller.userId && nowMs - Date.parse(purchase.createdAt) < EMPLOYEE_CORRECTION_MS
  );
}

/** The owner sees and ends every computer of the company; anyone else their own. */
export const devicesOf = (caller: Caller) =>
  caller.role === 'owner' ? { companyId: caller.companyId } : { userId: caller.userId };
