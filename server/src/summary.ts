/*
 * Answers the month summary over HTTP: the caller and the `month` of the query go to the summary
 * service, whose outcome, told apart by `kind`, becomes a 400 with a reason or the serialised
 * body.
 */
import { schemas } from '@kelvra/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { serialised, typed } from './contract';
import { httpError } from './errors';
import type { Caller } from './services/auth';
import type { SummaryService } from './services/summary';

export function registerSummaryRoute(
  api: FastifyInstance,
  ctx: { summary: SummaryService; callerOf: (req: FastifyRequest) => Caller },
): void {
  typed(api).get('/purchase/summary', { schema: schemas.monthSummary }, async (req, reply) => {
    const outcome = await ctx.summary.month(ctx.callerOf(req), req.query.month);
    if (outcome.kind === 'malformed') throw httpError(400, 'querystring/month must be written YYYY-MM');
    if (outcome.kind === 'out-of-range') {
      throw httpError(400, `querystring/month must be from ${outcome.from} to ${outcome.to}`);
    }
    // Both refusals have thrown by now, which narrows `outcome` to the kind that has a `body`.
    return reply.type('application/json; charset=utf-8').send(serialised(outcome.body));
  });
}
