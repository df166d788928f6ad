import { fetchMonthSummary, type MonthSummary } from '../../api/summary';
import { logRejected } from '../../services/notify/notify';
import { createAppAsyncThunk, type RootState } from '../../store/state';

export type SummaryLoad =
  | { status: 'fresh'; summary: MonthSummary; fetchedAt: number }
  /** The request failed: the last summary this company got for the month, and when. */
  | { status: 'kept'; summary: MonthSummary; fetchedAt: number }
  | { status: 'failed' };

// The last answer per company and month, for this run of the app: without a connection the screen
// shows it with its time. Keyed by company, so another sign-in never sees it.
const kept = new Map<string, { summary: MonthSummary; fetchedAt: number }>();
const KEEP_AT_MOST = 24;

const keyOf = (state: RootState, month: string) => {
  const company = state.store.UserLoggedSlice.userLogged?.company?.id;
  return company === undefined || company === null ? null : `${String(company)}|${month}`;
};

/** Loads a month's summary; never rejects (the screen shows the failure in its place, no toast). */
export const loadMonthSummary = createAppAsyncThunk<SummaryLoad, string>(
  'summary/load',
  async (month, { getState }) => {
    const key = keyOf(getState(), month);
    try {
      const summary = await fetchMonthSummary(month);
      const fetchedAt = Date.now();
      if (key !== null) {
        kept.delete(key);
        kept.set(key, { summary, fetchedAt });
        if (kept.size > KEEP_AT_MOST) kept.delete(kept.keys().next().value as string);
      }
      return { status: 'fresh', summary, fetchedAt };
    } catch (error) {
      logRejected(error);
      const last = key === null ? undefined : kept.get(key);
      return last ? { status: 'kept', ...last } : { status: 'failed' };
    }
  },
);

/** Tests start from nothing kept. */
export function forgetKeptSummaries(): void {
  kept.clear();
}
