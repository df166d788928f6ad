import { ApiClient } from './ApiClient';
import { AnswerShapeError } from './schemas';

export type SummaryDay = { day: string; amount: number; count: number };
export type SummarySupplier = { providerId: number; name: string; amount: number; count: number };

/** A month's purchases as the server sums them, with the goals that month had. */
export type MonthSummary = {
  month: string;
  totalAmount: number;
  count: number;
  goalPurchase: number;
  goalSales: number;
  /** The company's first month with purchases; null while it has none. */
  firstMonth: string | null;
  days: SummaryDay[];
  suppliers: SummarySupplier[];
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-\d{2}$/;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

function list<T>(value: unknown, field: string, fits: (item: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(value)) throw new AnswerShapeError(field, 'a list');
  value.forEach((item, i) => {
    if (!isObject(item) || !fits(item)) throw new AnswerShapeError(`${field}[${i}]`, 'a summary row');
  });
  return value as T[];
}

export function parseMonthSummary(answer: unknown): MonthSummary {
  if (!isObject(answer)) throw new AnswerShapeError('', 'an object');
  const a = answer;
  if (typeof a.month !== 'string' || !MONTH.test(a.month)) throw new AnswerShapeError('month', 'AAAA-MM');
  for (const field of ['totalAmount', 'goalPurchase', 'goalSales'] as const) {
    if (!isAmount(a[field])) throw new AnswerShapeError(field, 'an amount');
  }
  if (!isCount(a.count)) throw new AnswerShapeError('count', 'a count');
  const firstMonth = a.firstMonth ?? null;
  if (firstMonth !== null && (typeof firstMonth !== 'string' || !MONTH.test(firstMonth))) {
    throw new AnswerShapeError('firstMonth', 'AAAA-MM or null');
  }
  return {
    month: a.month,
    totalAmount: a.totalAmount as number,
    count: a.count,
    goalPurchase: a.goalPurchase as number,
    goalSales: a.goalSales as number,
    firstMonth,
    days: list<SummaryDay>(
      a.days,
      'days',
      (d) => typeof d.day === 'string' && DAY.test(d.day) && isAmount(d.amount) && isCount(d.count),
    ),
    suppliers: list<SummarySupplier>(
      a.suppliers,
      'suppliers',
      (s) => isCount(s.providerId) && typeof s.name === 'string' && isAmount(s.amount) && isCount(s.count),
    ),
  };
}

export async function fetchMonthSummary(month: string): Promise<MonthSummary> {
  const { data } = await ApiClient.get('purchase/summary', { params: { month } });
  return parseMonthSummary(data);
}
