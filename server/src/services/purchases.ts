import { checkAccessKey, type AccessKeyRefusal } from '@kelvra/contract/invoice';

import { Lanes } from '../lanes';
import { VersionedListCache } from '../listCache';
import { exactCents } from '../money';
import type { ListPosition, NewPurchase, Purchase, Store } from '../store';
import { fold } from '../text';
import type { Caller } from './auth';
import { encodeCursor } from './cursor';
import { readBack } from './readBack';
import { mayChange } from './rights';

/** A purchase as the phone writes it; `value` in reais; `invoiceKey` null clears it. */
export type PurchaseFields = {
  description: string;
  value: number;
  payday: string;
  providerId: number;
  invoiceKey?: string | null;
};

/** Amounts are kept in cents: a value with a third decimal is refused, never rounded. */
export type Inexact = { kind: 'inexact'; field: 'value' };
/** The key does not hold one of the access key's rules (the month judged by the server's clock). */
export type BadKey = { kind: 'bad-key'; reason: AccessKeyRefusal };
/** One invoice, one live purchase per company: the one that has it. */
export type InvoiceTaken = { kind: 'invoice-taken'; purchaseId: number };
/** The caller's role may not change this purchase (nothing was written). */
export type Forbidden = { kind: 'forbidden' };

export type CreateOutcome =
  | Inexact
  | BadKey
  | InvoiceTaken
  | { kind: 'no-supplier' }
  | { kind: 'created'; purchase: Purchase; replayed: boolean };
export type CorrectOutcome =
  | Inexact
  | BadKey
  | InvoiceTaken
  | Forbidden
  | { kind: 'not-found' }
  | { kind: 'no-supplier' }
  | { kind: 'corrected'; purchase: Purchase };
export type RemoveOutcome = Forbidden | { kind: 'not-found' } | { kind: 'removed'; id: number };

export class PurchaseService {
  // Long lists cost far more to read and serialise than to send: the finished body is kept.
  private readonly lists = new VersionedListCache();
  private readonly builds = new Lanes<number>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  private iso() {
    return new Date(this.now()).toISOString();
  }

  /**
   * The caller's company's list as its JSON answer body. With `limit`, the page of that many
   * after `before` (the newest without it) and the next page's cursor. The full list and first
   * pages are kept until a write changes them; later pages are cheap index reads, built each time.
   */
  async list(
    caller: Caller,
    opts: { search?: string; limit?: number; before?: ListPosition },
  ): Promise<Buffer> {
    const { companyId } = caller;
    const { search, limit, before } = opts;
    if (before !== undefined) return this.builds.run(companyId, () => this.page(companyId, opts));
    // Searches that fold alike find the same rows, so they share an entry.
    const query = `${limit ?? ''}\n${fold(search ?? '')}`;
    // The version is read before the list: a write in between makes the kept body a miss.
    const version = await this.store.listVersion(companyId);
    const build = async () => {
      const built =
        limit === undefined
          ? Buffer.from(JSON.stringify({ purchases: await this.store.purchases(companyId, { search }) }))
          : await this.page(companyId, opts);
      this.lists.set(companyId, query, version, built);
      return built;
    };
    // Misses queue per company, so one company's burst cannot hold up the others.
    return (
      this.lists.get(companyId, query, version) ??
      (await this.builds.run(companyId, () => this.lists.get(companyId, query, version) ?? build()))
    );
  }

  private async page(
    companyId: number,
    opts: { search?: string; limit?: number; before?: ListPosition },
  ): Promise<Buffer> {
    const limit = opts.limit as number;
    // One row more than asked tells whether another page follows.
    const rows = await this.store.purchases(companyId, { ...opts, limit: limit + 1 });
    const purchases = rows.slice(0, limit);
    const last = purchases[purchases.length - 1];
    const nextCursor =
      rows.length > limit ? encodeCursor({ day: last.payday.slice(0, 10), id: last.id }) : null;
    return Buffer.from(JSON.stringify({ purchases, nextCursor }));
  }

  /** `clientId` makes a resend harmless: the first purchase stored with it is the answer. */
  async create(caller: Caller, fields: PurchaseFields, clientId: string | undefined): Promise<CreateOutcome> {
    const input = this.purchaseInput(caller, fields);
    if ('kind' in input) return input;
    input.by = actorOf(caller);
    const created = await this.store.createPurchase(input, clientId?.toLowerCase(), this.iso());
    if (created === null) return { kind: 'no-supplier' };
    if ('takenBy' in created) return { kind: 'invoice-taken', purchaseId: created.takenBy };
    return {
      kind: 'created',
      purchase: readBack(await this.store.purchase(created.id)),
      replayed: created.replayed,
    };
  }

  /** `id` 0 stands for an id that could not be read. */
  async correct(caller: Caller, id: number, fields: PurchaseFields): Promise<CorrectOutcome> {
    const input = this.purchaseInput(caller, fields);
    if ('kind' in input) return input;
    const allowed = await this.mayChange(caller, id);
    if (allowed.kind !== 'allowed') return allowed;
    input.by = actorOf(caller);
    const result = await this.store.updatePurchase(id, input, this.iso());
    if (result === 'no-purchase') return { kind: 'not-found' };
    if (result === 'no-supplier') return { kind: 'no-supplier' };
    if (typeof result === 'object') return { kind: 'invoice-taken', purchaseId: result.takenBy };
    return { kind: 'corrected', purchase: readBack(await this.store.purchase(id)) };
  }

  /** Kept as removed: it leaves the list and the sums. */
  async remove(caller: Caller, id: number): Promise<RemoveOutcome> {
    const allowed = await this.mayChange(caller, id);
    if (allowed.kind !== 'allowed') return allowed;
    if (!(await this.store.removePurchase(id, caller.companyId, this.iso(), actorOf(caller)))) {
      return { kind: 'not-found' };
    }
    return { kind: 'removed', id };
  }

  /**
   * Whether the caller may change the company's live purchase `id` (0: unreadable), judged on who
   * stored it and when: the author and the creation time never change, so the write may follow.
   */
  private async mayChange(
    caller: Caller,
    id: number,
  ): Promise<Forbidden | { kind: 'not-found' } | { kind: 'allowed' }> {
    const author = id ? await this.store.purchaseAuthor(id, caller.companyId) : undefined;
    if (!author) return { kind: 'not-found' };
    return mayChange(caller, author, this.now()) ? { kind: 'allowed' } : { kind: 'forbidden' };
  }

  private purchaseInput(caller: Caller, fields: PurchaseFields): NewPurchase | Inexact | BadKey {
    const { description, value, payday, providerId } = fields;
    const valueCents = exactCents(value);
    if (valueCents === null) return { kind: 'inexact', field: 'value' };
    let invoiceKey = fields.invoiceKey;
    if (typeof invoiceKey === 'string') {
      const checked = checkAccessKey(invoiceKey, new Date(this.now()));
      if (!checked.ok) return { kind: 'bad-key', reason: checked.reason };
      invoiceKey = checked.key;
    }
    return { companyId: caller.companyId, providerId, description, valueCents, payday, invoiceKey };
  }
}

const actorOf = (caller: Caller) => ({ userId: caller.userId, name: caller.name });
