import { BUSINESS_TIME_ZONE, dayIn, monthBounds } from '../dates';
import { bigCentsToReais, exactCents, toCents } from '../money';
import type { Company, Store } from '../store';
import type { Caller } from './auth';
import { readBack } from './readBack';

export type Balance = {
  remainingAmount: number;
  goalPurchase: number;
  goalSales: number;
  spentAmount: number;
  /** YYYY-MM of the business's today. */
  month: string;
};

export type GoalsOutcome =
  { kind: 'not-found' } | { kind: 'goals'; companyId: number; goalPurchase: number; goalSales: number };
export type SetGoalsOutcome =
  | { kind: 'not-found' }
  | { kind: 'inexact'; field: 'purchase' | 'sales' }
  | { kind: 'saved'; company: Company };

/** The company's monthly goals and how much of the purchase goal this month has left. */
export class GoalsService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** The month is the business's own (São Paulo), whatever the server's zone. */
  private today(): string {
    return dayIn(this.now(), BUSINESS_TIME_ZONE);
  }

  async balance(caller: Caller): Promise<Balance | null> {
    const company = await this.store.company(caller.companyId);
    if (!company) return null;
    const today = this.today();
    const { from, to } = monthBounds(today);
    const spentCents = await this.store.spentCents(company.id, from, to);
    const goalCents = BigInt(toCents(company.goalPurchase));
    return {
      remainingAmount: bigCentsToReais(goalCents - spentCents),
      goalPurchase: company.goalPurchase,
      goalSales: company.goalSales,
      spentAmount: bigCentsToReais(spentCents),
      month: today.slice(0, 7),
    };
  }

  /** `companyId` 0 stands for an id that could not be read; another company's is not found either. */
  async goals(caller: Caller, companyId: number): Promise<GoalsOutcome> {
    const company = companyId === caller.companyId ? await this.store.company(companyId) : undefined;
    if (!company) return { kind: 'not-found' };
    return {
      kind: 'goals',
      companyId: company.id,
      goalPurchase: company.goalPurchase,
      goalSales: company.goalSales,
    };
  }

  /** New goals hold from this month on; the months before keep theirs. */
  async setGoals(
    caller: Caller,
    companyId: number,
    goals: { purchase: number; sales: number },
  ): Promise<SetGoalsOutcome> {
    if (companyId !== caller.companyId) return { kind: 'not-found' };
    const purchase = exactCents(goals.purchase);
    if (purchase === null) return { kind: 'inexact', field: 'purchase' };
    const sales = exactCents(goals.sales);
    if (sales === null) return { kind: 'inexact', field: 'sales' };
    const at = new Date(this.now()).toISOString();
    await this.store.setGoals(companyId, purchase, sales, at, this.today().slice(0, 7));
    return { kind: 'saved', company: readBack(await this.store.company(companyId)) };
  }
}
