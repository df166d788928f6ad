// When the app lock asks for the device's own check, as pure rules: the component feeds it the
// app's state changes and the check's results, and shows what the state says.

/** Longer than this in the background and the app asks again on its return. */
export const LOCK_AFTER_MS = 60_000;
/** Failed checks after which only signing out is offered. */
export const MAX_FAILURES = 5;

export type LockState = {
  /** The purchases are behind the lock screen. */
  locked: boolean;
  /** The app is not in front (app switcher, background): a plain cover hides the screen. */
  covered: boolean;
  /** Failed checks since the lock last closed. */
  failures: number;
  /** When the app went to the background, while it is there. */
  leftAt: number | null;
};

export type LockEvent =
  /** The app opened with the lock on or off. */
  | { type: 'start'; enabled: boolean }
  /** Between the foreground and the background (iOS app switcher, a system dialog). */
  | { type: 'inactive' }
  | { type: 'background'; at: number }
  | { type: 'active'; at: number; enabled: boolean }
  | { type: 'checkFailed' }
  | { type: 'checkPassed' }
  /** The setting was turned off, or the user signed out. */
  | { type: 'off' };

export const OPEN: LockState = { locked: false, covered: false, failures: 0, leftAt: null };

export function lockStep(state: LockState, event: LockEvent): LockState {
  switch (event.type) {
    case 'start':
      return { ...OPEN, locked: event.enabled };
    case 'inactive':
      return { ...state, covered: true };
    case 'background':
      // Coming back from the app switcher without leaving keeps the first time it left.
      return { ...state, covered: true, leftAt: state.leftAt ?? event.at };
    case 'active': {
      const away = state.leftAt === null ? 0 : event.at - state.leftAt;
      const lock = state.locked || (event.enabled && away > LOCK_AFTER_MS);
      return { ...state, covered: false, leftAt: null, locked: lock };
    }
    case 'checkFailed':
      return state.locked ? { ...state, failures: state.failures + 1 } : state;
    case 'checkPassed':
      return { ...state, locked: false, failures: 0 };
    case 'off':
      return { ...OPEN, covered: state.covered, leftAt: state.leftAt };
  }
}

/** After too many failed checks the lock screen offers only "Sair da conta". */
export const mayTryAgain = (state: LockState) => state.failures < MAX_FAILURES;
