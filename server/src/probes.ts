import type { FastifyInstance } from 'fastify';

import type { Store } from './store';

/** Readiness waits this long for the database's answer to a trivial query. */
export const READY_QUERY_MS = 1000;

type ProbeOptions = {
  store: Store;
  /** True from the moment a shutdown starts. */
  stopping: () => boolean;
  /** False once the SQLite file was lost (writes are refused until a restart). */
  storageOk: () => boolean;
};

function answersWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([
    work.then(
      () => true,
      () => false,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}

/**
 * Probes for balancers and orchestrators: no token, nothing in the answer but a status word, and
 * kept out of the request log (they come every few seconds).
 */
export function registerProbes(app: FastifyInstance, opts: ProbeOptions): void {
  app.get('/health', { logLevel: 'warn' }, async () => ({ status: 'ok' }));

  app.get('/ready', { logLevel: 'warn' }, async (_req, reply) => {
    if (opts.stopping()) return reply.code(503).send({ status: 'stopping' });
    const ready = opts.storageOk() && (await answersWithin(opts.store.query('SELECT 1'), READY_QUERY_MS));
    return ready ? { status: 'ready' } : reply.code(503).send({ status: 'unavailable' });
  });
}
