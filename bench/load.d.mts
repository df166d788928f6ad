// Types of load.mjs for the TypeScript benches.
export type LoadWork = { method: string; path: string; token?: string; body?: string };
export type LoadTarget = { port: number; host?: string };
export type LoadResult = {
  requests: number;
  seconds: number;
  rate: number;
  /**
   * Grouped by thread, not in the order the requests ran; undefined unless the `latencies` option
   * is set.
   */
  latencies: number[] | undefined;
  generator: {
    cores: number;
    threads: { cores: number | null; loop: number }[];
    busiest: number;
  };
};
export function startLoad(options: {
  targets: LoadTarget[];
  connections: number;
  threads?: number;
  count: number;
  work: LoadWork | LoadWork[];
  pick?: 'request' | 'connection';
  latencies?: boolean;
  /**
   * Per connection: with 10 connections and `warmup` 2, `{n}` runs 0 to 19 here and the counted
   * requests start at 20.
   */
  warmup?: number;
  /**
   * Counts from the call to startLoad, so thread start-up and warm-up use part of it.
   */
  boundMs?: number;
  onStart?: () => void;
  onEnd?: () => void;
}): { done: Promise<LoadResult>; stop: () => void };
export function generatorSaturated(generator: LoadResult['generator']): boolean;
/**
 * Gives 0 when the process's stat cannot be read, as after it exits.
 */
export function processCpuMs(pid: number, options?: { reaped?: boolean }): number;
export function parentOf(pid: number): number;
export function childrenOf(pid: number): number[];
export function treeCpuMs(root: number): number;
/**
 * Running totals: subtract two readings to get a span's use.
 */
export function machineCpuMs(): { busy: number; total: number };
