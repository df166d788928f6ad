import type { Provider, Store } from '../store';
import type { Caller } from './auth';

export type AddOutcome = { kind: 'added'; provider: Provider } | { kind: 'exists'; provider: Provider };

export class SupplierService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  list(caller: Caller): Promise<Provider[]> {
    return this.store.providers(caller.companyId);
  }

  /** A name that folds like an existing supplier's is that supplier: names never repeat. */
  async add(caller: Caller, name: string): Promise<AddOutcome> {
    const at = new Date(this.now()).toISOString();
    const { provider, existing } = await this.store.createProviderOnce(caller.companyId, name.trim(), at);
    return existing ? { kind: 'exists', provider } : { kind: 'added', provider };
  }
}
