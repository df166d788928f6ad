export type SerialQueue = {
  /** Runs `op` after every operation started before it has settled; its outcome goes to the caller only. */
  run<T>(op: () => Promise<T> | T): Promise<T>;
  /** Settles once every operation started so far has settled. */
  idle(): Promise<void>;
};

/** Storage calls through one queue take effect in the order they were started. */
export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(op: () => Promise<T> | T): Promise<T> {
      const result = tail.then(() => op());
      tail = result.catch(() => undefined);
      return result;
    },
    idle() {
      return tail.then(() => undefined);
    },
  };
}
