type Queued = { job: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Runs costly synchronous work at most one job per event-loop turn for each key (a company), so
 * one company's burst of requests queues behind itself while other requests are served between
 * its jobs. A job on an idle key runs at once.
 */
export class Lanes<K> {
  private readonly busy = new Map<K, Queued[]>();

  run<T>(key: K, job: () => T): Promise<T> {
    const queue = this.busy.get(key);
    if (queue)
      return new Promise<T>((resolve, reject) =>
        queue.push({ job, resolve: resolve as (v: unknown) => void, reject }),
      );
    const own: Queued[] = [];
    this.busy.set(key, own);
    // Scheduled now, so it fires after this turn's I/O: the key stays taken until then.
    setImmediate(() => this.drain(key, own));
    try {
      return Promise.resolve(job());
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  private drain(key: K, queue: Queued[]): void {
    const next = queue.shift();
    if (!next) {
      this.busy.delete(key);
      return;
    }
    try {
      next.resolve(next.job());
    } catch (err) {
      next.reject(err);
    }
    setImmediate(() => this.drain(key, queue));
  }
}
