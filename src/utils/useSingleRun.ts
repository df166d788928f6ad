import { useState } from 'react';

export type SingleRun = {
  /**
   * Runs `task` unless a run is under way, in which case it returns undefined at once without
   * calling it. The guard is a plain flag, not state: a second press can land before the
   * disabled look has rendered.
   */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
  isRunning(): boolean;
};

export function singleRun(): SingleRun {
  let running = false;
  return {
    async run(task) {
      if (running) return undefined;
      running = true;
      try {
        return await task();
      } finally {
        running = false;
      }
    },
    isRunning: () => running,
  };
}

/** One run at a time for a component's action; the same guard for the component's whole life. */
export function useSingleRun(): SingleRun {
  return useState(singleRun)[0];
}
