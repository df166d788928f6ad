import type { Store } from './store';

/**
 * Fixed windows of `max` uses per key, counted in the database so every process shares them. A key
 * found spent is refused here until its window ends without asking the database again: a flood
 * of refused requests costs no queries, and a refusal never becomes wrong before that time.
 */
export function sharedBudget(store: Store, max: number, windowMs: number, now: () => number) {
  const refusedUntil = new Map<string, number>();
  return async (key: string): Promise<number> => {
    const t = now();
    const until = refusedUntil.get(key);
    if (until !== undefined && until > t) return until - t;
    if (refusedUntil.size > 10_000) for (const [k, u] of refusedUntil) if (u <= t) refusedUntil.delete(k);
    const retryInMs = await store.takeBudget(key, max, windowMs, t);
    if (retryInMs > 0) refusedUntil.set(key, t + retryInMs);
    return retryInMs;
  };
}
