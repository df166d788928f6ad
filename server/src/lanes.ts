type Queued = { job: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Runs costly work one job at a time for each key (a company), with two event-loop turns between
 * one key's jobs, so one company's burst of requests queues behind itself while other requests are
 * served between its jobs; on PostgreSQL it also holds at most one connection of the pool per
 * company. A job on an idle key runs at once.
 */
export class Lanes<K> {
  private readonly busy = new Map<K, Queued[]>();

  run<T>(key: K, job: () => T | Promise<T>): Promise<T> {
    const queue = this.busy.get(key);
    if (queue)
      return new Promise<T>((resolve, reject) =>
        queue.push({ job, resolve: resolve as (v: unknown) => void, reject }),
      );
    const own: Queued[] = [];
    this.busy.set(key, own);
    const done = settle(job);
    // The key stays taken until the job ends and the I/O of the turns after it has been served.
    const next = () => afterTurns(() => this.drain(key, own));
    done.then(next, next);
    return done;
  }

  private drain(key: K, queue: Queued[]): void {
    const next = queue.shift();
    if (!next) {
      this.busy.delete(key);
      return;
    }
    const done = settle(next.job);
    done.then(next.resolve, next.reject);
    const after = () => afterTurns(() => this.drain(key, queue));
    done.then(after, after);
  }
}

// A light request that needs several turns (each answer of PostgreSQL, each read of a socket is
// one) meets a job in every other turn at most, not in each; idle turns cost next to nothing.
const GAP_TURNS = 2;

function afterTurns(fn: () => void, turns = GAP_TURNS): void {
  setImmediate(() => (turns > 1 ? afterTurns(fn, turns - 1) : fn()));
}

function settle<T>(job: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(job());
  } catch (err) {
    return Promise.reject(err as Error);
  }
}
