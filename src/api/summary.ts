/*
 * Fetches one month's purchase summary; the answer goes through parseMonthSummary before a caller
 * gets it.
 */
import { loadApiClient } from './loadApiClient';
import { parseMonthSummary, type MonthSummary } from './schemas';

export type { MonthSummary };

export async function fetchMonthSummary(month: string): Promise<MonthSummary> {
  const { data } = await (await loadApiClient()).get('purchase/summary', { params: { month } });
  return parseMonthSummary(data);
}
