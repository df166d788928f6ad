/*
 * Holds the settings section of the store: its starting values, the actions that change it and the
 * selector the screens read it with. Setters store what they are given, except the reminder time,
 * which is checked first. The session's `logout` action is handled here too and resets part of the
 * section.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { ThemeMode } from '../../theme/themes';
import type { RootState, SettingsState } from '../../store/state';
import { logout } from '../session/userLoggedSlice';

// The phone's own preferences, kept in the record. The look stays with the phone across users;
// the lock and the reminder belong to the user who turned them on and end with the sign-out.

export const DEFAULT_REMINDER_TIME = '18:00';

export const initialState: SettingsState = {
  themeMode: 'auto',
  highContrast: null,
  appLock: false,
  reminder: false,
  reminderTime: DEFAULT_REMINDER_TIME,
  lastPurchaseDay: null,
};

/**
 * Two-digit 24-hour times only: "07:30" and "23:59" pass, "7:30" and "24:00" do not. Accepts
 * unknown, so it can also narrow unchecked data.
 */
export const isReminderTime = (value: unknown): value is string =>
  typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);

const settingsSlice = createSlice({
  name: 'Settings',
  initialState,
  reducers: {
    setThemeMode(state, action: PayloadAction<ThemeMode>) {
      state.themeMode = action.payload;
    },
    setHighContrast(state, action: PayloadAction<boolean>) {
      state.highContrast = action.payload;
    },
    setAppLock(state, action: PayloadAction<boolean>) {
      state.appLock = action.payload;
    },
    setReminder(state, action: PayloadAction<boolean>) {
      state.reminder = action.payload;
    },
    setReminderTime(state, action: PayloadAction<string>) {
      // A malformed time is ignored and the earlier one stays, whoever dispatches it.
      if (isReminderTime(action.payload)) state.reminderTime = action.payload;
    },
    purchaseRecorded(state, action: PayloadAction<string>) {
      state.lastPurchaseDay = action.payload;
    },
  },
  extraReducers: (builder) => {
    // `themeMode` and `highContrast` are left out on purpose; a new field tied to the user must be
    // reset here.
    builder.addCase(logout, (state) => {
      state.appLock = false;
      state.reminder = false;
      state.reminderTime = DEFAULT_REMINDER_TIME;
      state.lastPurchaseDay = null;
    });
  },
});

export const { setThemeMode, setHighContrast, setAppLock, setReminder, setReminderTime, purchaseRecorded } =
  settingsSlice.actions;
export default settingsSlice.reducer;

export const selectSettings = (state: RootState) => state.store.Settings;
