/*
 * Exercises the guard directly, without rendering a component. Promises settled by hand hold a run
 * open for as long as a test needs, so a second call can be made in the middle of it.
 */
import { singleRun } from './useSingleRun';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('singleRun', () => {
  it('starts the task at once and skips a second one while the first runs', async () => {
    const guard = singleRun();
    const first = deferred<string>();
    const order: string[] = [];
    const a = guard.run(() => {
      order.push('first started');
      return first.promise;
    });
    // The task's synchronous start happens inside run(), before it returns.
    expect(order).toEqual(['first started']);
    const second = jest.fn(() => Promise.resolve('second'));
    // A refused call fulfils with undefined and doesn't wait for the first run, which is still
    // pending here.
    await expect(guard.run(second)).resolves.toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    expect(guard.isRunning()).toBe(true);

    first.resolve('done');
    await expect(a).resolves.toBe('done');
    expect(guard.isRunning()).toBe(false);
  });

  it.each([
    ['fulfils', (d: ReturnType<typeof deferred<string>>) => d.resolve('x')],
    ['rejects', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('boom'))],
  ])('takes a new run once the first %s', async (_, settle) => {
    const guard = singleRun();
    const first = deferred<string>();
    // The catch turns a rejection into a plain value, so `await a` gets past the "rejects" row to
    // the second run.
    const a = guard.run(() => first.promise).catch((error: Error) => error.message);
    settle(first);
    await a;
    await expect(guard.run(() => Promise.resolve('again'))).resolves.toBe('again');
  });

  it('lets the rejection of the task reach the caller', async () => {
    await expect(singleRun().run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });
});
