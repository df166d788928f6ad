/*
 * Checks the lock rules without rendering anything or waiting for time to pass. Each row gives a
 * list of events, which run folds through lockStep starting from OPEN, and the fields the final
 * state must have. Times are made-up numbers carried by the events, so an absence of ten minutes
 * costs nothing to test.
 */
import {
  LOCK_AFTER_MS,
  lockStep,
  mayTryAgain,
  MAX_FAILURES,
  OPEN,
  type LockEvent,
  type LockState,
} from './lockRules';

/**
 * An arbitrary moment: the rules use only the difference between leaving and returning.
 */
const T0 = 1_000_000;
const fails = (n: number): LockEvent[] => Array.from({ length: n }, () => ({ type: 'checkFailed' }));
/**
 * The state each event returns is the input of the next, as in the component's reducer.
 */
const run = (events: LockEvent[], from: LockState = OPEN) => events.reduce(lockStep, from);
/**
 * One full trip out and back. With 60,000 ms the absence equals the limit and stays open; with
 * 60,001 it is over the limit and locks, if the setting is on at the return.
 */
const away = (ms: number, enabled = true): LockEvent[] => [
  { type: 'inactive' },
  { type: 'background', at: T0 },
  { type: 'active', at: T0 + ms, enabled },
];

describe('the app lock', () => {
  // Four members in every row (null: not asked), or jest passes a `done` callback for the last one.
  it.each<[string, LockEvent[], Partial<LockState>, boolean | null]>([
    ['opens locked when the lock is on', [{ type: 'start', enabled: true }], { locked: true }, null],
    ['opens unlocked when it is off', [{ type: 'start', enabled: false }], { locked: false }, null],
    [
      'covers the screen while inactive (the app switcher)',
      [{ type: 'inactive' }],
      { covered: true, locked: false },
      null,
    ],
    ['covers it in the background', [{ type: 'background', at: T0 }], { covered: true, leftAt: T0 }, null],
    [
      'back after a minute exactly: open',
      away(LOCK_AFTER_MS),
      { locked: false, covered: false, leftAt: null },
      null,
    ],
    [
      'back after more than a minute: locked',
      away(LOCK_AFTER_MS + 1),
      { locked: true, covered: false },
      null,
    ],
    ['back after long with the lock off: open', away(10 * LOCK_AFTER_MS, false), { locked: false }, null],
    [
      'back from the app switcher only, however long: open',
      [{ type: 'inactive' }, { type: 'active', at: T0 + 10 * LOCK_AFTER_MS, enabled: true }],
      { locked: false, covered: false },
      null,
    ],
    [
      'a quick look at the switcher in the background keeps when it first left',
      [
        { type: 'background', at: T0 },
        { type: 'inactive' },
        { type: 'background', at: T0 + LOCK_AFTER_MS },
        { type: 'active', at: T0 + LOCK_AFTER_MS + 1, enabled: true },
      ],
      { locked: true },
      null,
    ],
    [
      'a passed check opens it',
      [{ type: 'start', enabled: true }, { type: 'checkPassed' }],
      { locked: false },
      null,
    ],
    [
      'failures are counted while locked',
      [{ type: 'start', enabled: true }, ...fails(2)],
      { locked: true, failures: 2 },
      null,
    ],
    [
      `after ${MAX_FAILURES} failures only signing out is left`,
      [{ type: 'start', enabled: true }, ...fails(MAX_FAILURES)],
      { locked: true, failures: MAX_FAILURES },
      false,
    ],
    [
      'a pass before the last try starts the count again',
      [
        { type: 'start', enabled: true },
        ...fails(4),
        { type: 'checkPassed' },
        ...away(LOCK_AFTER_MS + 1),
        ...fails(1),
      ],
      { locked: true, failures: 1 },
      true,
    ],
    ['no failure counts while open', [{ type: 'start', enabled: false }, ...fails(3)], { failures: 0 }, null],
    [
      'signing out (the setting off) opens it and forgets the failures',
      [{ type: 'start', enabled: true }, ...fails(MAX_FAILURES), { type: 'off' }],
      { locked: false, failures: 0 },
      true,
    ],
  ])('%s', (_name, events, expected, tryAgain) => {
    const state = run(events);
    // Compares only the fields the row names, so a row stays silent about the others.
    expect(state).toMatchObject(expected);
    // Null skips the question. Otherwise the count decides: 5 failures give false, while 4, a pass
    // and 1 more give a count of 1 and true.
    if (tryAgain !== null) expect(mayTryAgain(state)).toBe(tryAgain);
  });
});
