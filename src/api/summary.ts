import { ApiClient } from './ApiClient';
import { parseMonthSummary, type MonthSummary } from './schemas';

export type { MonthSummary };

export async function fetchMonthSummary(month: string): Promise<MonthSummary> {
  const { data } = await ApiClient.get('purchase/summary', { params: { month } });
  return parseMonthSummary(data);
}
