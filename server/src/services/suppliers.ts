import { checkCnpj, type CnpjRefusal } from '@kelvra/contract/invoice';

import type { Provider, Store } from '../store';
import type { Caller } from './auth';

export type AddOutcome =
  | { kind: 'added'; provider: Provider }
  | { kind: 'exists'; provider: Provider; reason: 'name' | 'cnpj' }
  | { kind: 'bad-cnpj'; reason: CnpjRefusal };

export class SupplierService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  list(caller: Caller): Promise<Provider[]> {
    return this.store.providers(caller.companyId);
  }

  /**
   * A name that folds like an existing supplier's, or a CNPJ one already has, is that supplier:
   * neither repeats. The CNPJ is stored without punctuation, upper case.
   */
  async add(caller: Caller, name: string, cnpjText?: string | null): Promise<AddOutcome> {
    let cnpj: string | null = null;
    if (typeof cnpjText === 'string') {
      const checked = checkCnpj(cnpjText);
      if (!checked.ok) return { kind: 'bad-cnpj', reason: checked.reason };
      cnpj = checked.cnpj;
    }
    const at = new Date(this.now()).toISOString();
    const { provider, existing } = await this.store.createProviderOnce(
      caller.companyId,
      name.trim(),
      at,
      cnpj,
    );
    return existing ? { kind: 'exists', provider, reason: existing } : { kind: 'added', provider };
  }
}
