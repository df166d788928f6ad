type Queued = { job: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Runs costly work one job at a time for each key (a company), at most one per event-loop turn, so
 * one company's burst of requests queues behind itself while other requests are served between
 * its jobs; on PostgreSQL it also holds at most one connection of the pool per company. A job on
 * an idle key runs at once.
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
    // The key stays taken until the job ends and this turn's I/O has been served.
    const next = () => setImmediate(() => this.drain(key, own));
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
    const after = () => setImmediate(() => this.drain(key, queue));
    done.then(after, after);
  }
}

function settle<T>(job: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(job());
  } catch (err) {
    return Promise.reject(err as Error);
  }
}
