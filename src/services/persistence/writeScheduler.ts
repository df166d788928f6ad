import type { WriteScheduler } from '.';

/**
 * Native: AsyncStorage writes off the JS thread, so a change is written as soon as the event loop
 * allows; changes made before that turn are written together.
 */
export function createWriteScheduler(): WriteScheduler {
  let turn = 0;
  let pending = false;
  return {
    request(write) {
      if (pending) return;
      pending = true;
      const mine = ++turn;
      void Promise.resolve().then(() => {
        if (!pending || mine !== turn) return;
        pending = false;
        write();
      });
    },
    cancel() {
      pending = false;
    },
  };
}
