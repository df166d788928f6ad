/*
 * Runs the daily reminder hook against a mocked notifications module and reads back the date it
 * asked to be reminded at. Each test fixes the clock, renders a component that only calls the
 * hook, and takes the date from the last scheduling call. Later changes come from store dispatches
 * or from calling the captured app-state listeners, which make the hook's effect run again. The
 * mocks and the listener list are shared between tests, so they are emptied before each one.
 */
import { act } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { setUpApiServer } from '../../../test/apiServer';
import { fakeUser } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { purchaseRecorded, setReminder } from '../settings/settingsSlice';
import { logout } from '../session/userLoggedSlice';
import { toDayText } from '../../utils/dates';
import { REMINDER_TEXT } from './reminderRules';
import { useDailyReminder } from './useDailyReminder';
import type { SettingsState } from '../../store/state';

// The phone's notifications, faked where the app meets them: the test reads what was scheduled.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'lembrete-diario'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
}));
/**
 * The app loads the module with a `require` on first use, which `jest.mock` covers as well, so
 * these are the very functions the hook ends up calling.
 */
const schedule = Notifications.scheduleNotificationAsync as jest.Mock;
const cancel = Notifications.cancelScheduledNotificationAsync as jest.Mock;

// Signing out ends the token on the server.
const server = setUpApiServer({ 'DELETE /auth': { status: 204 } });

let listeners: ((state: AppStateStatus) => void)[];
beforeEach(() => {
  // Clearing drops only the recorded calls. One left by an earlier test would be read by
  // `scheduledAt`, and the case with the switch off, which expects null, would fail.
  schedule.mockClear();
  cancel.mockClear();
  listeners = [];
  // The hook's subscription lands in `listeners` instead of the phone, so a test can announce a
  // state such as 'active' itself.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function Reminder() {
  useDailyReminder();
  return null;
}

/**
 * `Date` counts months from 0, so `local(2026, 3, 5, 9, 0)` passes 2 and gives 5 March at 09:00.
 */
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);

async function renderAt(now: Date, settings: Partial<SettingsState>) {
  // The clock is set before rendering because the hook reads the current time as soon as it
  // mounts.
  jest.useFakeTimers({ now });
  const result = await renderWithProviders(<Reminder />, {
    preloadedState: {
      store: { UserLoggedSlice: { userLogged: fakeUser(), userToken: 'tok' }, Settings: settings },
    },
  });
  // Scheduling comes only after the old reminder's cancellation has been awaited, so the pending
  // promises get a turn here before a test looks at the calls.
  await act(async () => undefined);
  return result;
}

/** When the last reminder scheduled shows; null when none was. */
const scheduledAt = (): Date | null => {
  // The last call counts, since a change while mounted schedules again; with no calls the optional
  // chain yields undefined, returned as null.
  const call = schedule.mock.calls.at(-1)?.[0] as { trigger: { date: Date } } | undefined;
  return call ? call.trigger.date : null;
};

const MARCH_5 = local(2026, 3, 5, 9, 0);

describe('the daily reminder', () => {
  // Cases that give no `reminderTime` count on the default of 18:00. At exactly 18:00 "now is
  // before the time" is already false, so the next day is chosen; on 31 December the day becomes
  // 32, which `Date` rolls over to 1 January 2027.
  it.each<[string, Date, Partial<SettingsState>, Date | null]>([
    ['on, before its time: today', MARCH_5, { reminder: true }, local(2026, 3, 5, 18, 0)],
    [
      'on, at its time exactly: tomorrow',
      local(2026, 3, 5, 18, 0),
      { reminder: true },
      local(2026, 3, 6, 18, 0),
    ],
    ['on, after its time: tomorrow', local(2026, 3, 5, 19, 30), { reminder: true }, local(2026, 3, 6, 18, 0)],
    [
      'a purchase already recorded here today: skipped until tomorrow',
      MARCH_5,
      { reminder: true, lastPurchaseDay: toDayText(MARCH_5) },
      local(2026, 3, 6, 18, 0),
    ],
    [
      'a purchase recorded here yesterday: today as usual',
      MARCH_5,
      { reminder: true, lastPurchaseDay: '04/03/2026' },
      local(2026, 3, 5, 18, 0),
    ],
    [
      'its own time of day',
      local(2026, 3, 5, 6, 0),
      { reminder: true, reminderTime: '07:30' },
      local(2026, 3, 5, 7, 30),
    ],
    [
      'late on the year’s last day: the next year',
      local(2026, 12, 31, 20, 0),
      { reminder: true },
      local(2027, 1, 1, 18, 0),
    ],
    ['off: nothing scheduled', MARCH_5, { reminder: false }, null],
  ])('%s', async (_name, now, settings, expected) => {
    await renderAt(now, settings);
    expect(scheduledAt()).toEqual(expected);
    if (expected) {
      expect(schedule).toHaveBeenLastCalledWith(
        expect.objectContaining({ content: expect.objectContaining({ body: REMINDER_TEXT }) }),
      );
    }
  });

  it('moves to tomorrow once a purchase is recorded here today', async () => {
    const { store } = await renderAt(MARCH_5, { reminder: true });
    expect(scheduledAt()).toEqual(local(2026, 3, 5, 18, 0));
    await act(async () => {
      // `new Date()` is the faked 5 March here, so the day recorded equals today's text and the
      // effect runs again with today counted as done.
      store.dispatch(purchaseRecorded(toDayText(new Date())));
    });
    expect(scheduledAt()).toEqual(local(2026, 3, 6, 18, 0));
  });

  it('checks the day again when the app comes back to the front', async () => {
    await renderAt(local(2026, 3, 5, 17, 0), { reminder: true });
    await act(async () => {
      // Moves the faked clock from 17:00 to 19:00, past the reminder's time. Time passing alone
      // does not rerun the hook's effect; the listener call below does.
      jest.advanceTimersByTime(2 * 60 * 60 * 1000);
    });
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(scheduledAt()).toEqual(local(2026, 3, 6, 18, 0));
  });

  it.each([
    ['turned off', setReminder(false)],
    ['signing out', logout()],
  ])('is cancelled when %s', async (_name, action) => {
    const { store } = await renderAt(MARCH_5, { reminder: true });
    // Mounting has already scheduled, and scheduling cancels first, so both mocks hold calls by
    // now. Emptied here, they show only what the action causes.
    cancel.mockClear();
    schedule.mockClear();
    await act(async () => {
      store.dispatch(action);
    });
    expect(cancel).toHaveBeenCalledWith('lembrete-diario');
    expect(schedule).not.toHaveBeenCalled();
    // Signing out also sends its request to the server; waiting for it keeps it from arriving
    // after the test has ended.
    if (action.type === logout.type) await server.waitForRequests(1);
  });
});
