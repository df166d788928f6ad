import { BUSINESS_TIME_ZONE, dayIn, monthBounds } from '../dates';
import { VersionedListCache } from '../listCache';
import type { Store } from '../store';
import { GOALS_SINCE, MONTH, reaisText, type MonthTotals } from '../monthTotals';
import type { Caller } from './auth';

export type MonthOutcome =
  | { kind: 'malformed' }
  /** Months before any goals could exist, or not begun yet. */
  | { kind: 'out-of-range'; from: string; to: string }
  /** The answer's JSON body. */
  | { kind: 'summary'; body: Buffer };

/** The part of the answer that depends on the purchases only (kept per list version). */
function totalsJson(t: MonthTotals): string {
  let total = 0n;
  let count = 0;
  for (const d of t.days) {
    total += d.cents;
    count += d.count;
  }
  const days = t.days.map((d) => `{"day":"${d.day}","amount":${reaisText(d.cents)},"count":${d.count}}`);
  const suppliers = t.suppliers.map(
    (s) =>
      `{"providerId":${s.providerId},"name":${JSON.stringify(s.name)},"amount":${reaisText(s.cents)},"count":${s.count}}`,
  );
  // Amounts are written as exact decimals: a double could not hold a total past 2^53 cents.
  const firstMonth = t.firstDay === null ? 'null' : `"${t.firstDay.slice(0, 7)}"`;
  return `"totalAmount":${reaisText(total)},"count":${count},"firstMonth":${firstMonth},"days":[${days.join(',')}],"suppliers":[${suppliers.join(',')}]}`;
}

/** A month's purchases by day and by supplier beside that month's goals. */
export class SummaryService {
  private readonly kept = new VersionedListCache();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** `month` is YYYY-MM, from the first goals month to the business's current one. */
  async month(caller: Caller, month: string): Promise<MonthOutcome> {
    const { companyId } = caller;
    const current = dayIn(this.now(), BUSINESS_TIME_ZONE).slice(0, 7);
    if (!MONTH.test(month)) return { kind: 'malformed' };
    if (month < GOALS_SINCE || month > current)
      return { kind: 'out-of-range', from: GOALS_SINCE, to: current };
    // The version is read before the sums: a write in between makes the kept part a miss.
    const version = await this.store.listVersion(companyId);
    let totals = this.kept.get(companyId, month, version);
    if (!totals) {
      const { from, to } = monthBounds(`${month}-01`);
      totals = Buffer.from(totalsJson(await this.store.monthTotals(companyId, from, to)));
      this.kept.set(companyId, month, version, totals);
    }
    const goals = await this.store.goalsOf(companyId, month);
    const head =
      `{"month":"${month}","goalPurchase":${reaisText(BigInt(goals.purchaseCents))},` +
      `"goalSales":${reaisText(BigInt(goals.salesCents))},`;
    return { kind: 'summary', body: Buffer.concat([Buffer.from(head), totals]) };
  }
}
