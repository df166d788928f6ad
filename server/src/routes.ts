import { schemas, type IdParams, type UpdatePurchaseBody } from '@kelvra/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { serialised, typed } from './contract';
import { BUSINESS_TIME_ZONE, dayIn, monthBounds } from './dates';
import { httpError, SmsDeliveryError } from './errors';
import { Lanes } from './lanes';
import { VersionedListCache } from './listCache';
import { bigCentsToReais, exactCents, toCents } from './money';
import type { Realtime } from './realtime';
import type { NewPurchase, Store } from './store';
import { hashSecret } from './secrets';
import type { SignIn } from './signin';
import type { DevSmsSender } from './sms';
import { registerSummaryRoute } from './summary';
import { fold } from './text';
import { WEB_PAGE_CSS, WEB_PAGE_HTML, WEB_PAGE_JS } from './web/page';

export type Caller = {
  userId: number;
  companyId: number;
  /** Set for a paired computer's session, which may only read what the web client shows. */
  deviceId: number | null;
  /** Hash of the user token that authorised the request; null for a computer's session. */
  tokenHash: string | null;
};

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export type RouteContext = {
  repo: Store;
  signIn: SignIn;
  realtime: Realtime;
  now: () => number;
  /** Present only while development codes may be read back over HTTP. */
  devSms: DevSmsSender | null;
  /** One budget per client address, shared by every sign-in route. */
  signInBudget: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  codeLifetimeMs: number;
  tokenUnusedLifetimeMs: number;
  /** A purchase sent again with a stored client id (nothing stored). */
  purchaseReplayed: () => void;
};

// A token's last use is written at most this often: sliding by the minute, not a write per request.
const TOKEN_TOUCH_EVERY_MS = 60_000;

const cents = (value: number, field: string): number => {
  const c = exactCents(value);
  if (c === null) throw httpError(400, `${field} must have at most two decimals`);
  return c;
};

// Writes that come with a read (last use of a session) never fail the read.
const quietly = (write: () => Promise<unknown>): Promise<void> =>
  write().then(
    () => undefined,
    () => {
      // storage trouble shows on the next real write
    },
  );

// A record read back right after its own write is missing only through a server fault (500).
const readBack = <T>(record: T | undefined): T => {
  if (record === undefined) throw new Error('record not found right after it was written');
  return record;
};

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const ID_PARAM = /^[1-9][0-9]{0,14}$/;

const WEB_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

export function registerRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = typed(server);
  const { repo, now } = ctx;
  const purchaseLists = new VersionedListCache();
  const listBuilds = new Lanes<number>();
  const iso = () => new Date(now()).toISOString();

  // Sign-in

  app.post('/auth', { schema: schemas.sendCode, onRequest: ctx.signInBudget }, async (req) => {
    const result = await ctx.signIn.sendCode(req.body.phoneNumber).catch((err: unknown) => {
      if (!(err instanceof SmsDeliveryError)) throw err;
      req.log.error({ reason: err.message }, 'sign-in code not sent');
      throw httpError(502, 'The code could not be sent; try again later');
    });
    if (result === 'unknown-phone') throw httpError(404, 'No user has this phone number');
    if (result === 'too-many-sends')
      throw httpError(429, 'Too many codes sent to this phone; try again later');
    return { sent: true, expiresInSeconds: Math.round(ctx.codeLifetimeMs / 1000) };
  });

  app.put('/auth', { schema: schemas.checkCode, onRequest: ctx.signInBudget }, async (req) => {
    const signedIn = await ctx.signIn.verify(req.body.phoneNumber, req.body.code);
    if (!signedIn) throw httpError(401, 'Wrong, expired or used code');
    return signedIn;
  });

  if (ctx.devSms) {
    const devSms = ctx.devSms;
    app.get('/dev/sms/latest', { schema: schemas.devSms }, async (req) => {
      // Development codes are for this machine only, even when the server listens on the network.
      if (!LOOPBACK.has(req.ip)) throw httpError(404, 'Not found');
      const code = devSms.latest(req.query.phone);
      if (!code) throw httpError(404, 'No code was sent to this phone');
      return { code };
    });
  }

  // Web client

  app.get('/web', async (_req, reply) =>
    reply.headers(WEB_HEADERS).type('text/html; charset=utf-8').send(WEB_PAGE_HTML),
  );
  app.get('/web/app.js', async (_req, reply) =>
    reply.headers(WEB_HEADERS).type('text/javascript; charset=utf-8').send(WEB_PAGE_JS),
  );
  app.get('/web/app.css', async (_req, reply) =>
    reply.headers(WEB_HEADERS).type('text/css; charset=utf-8').send(WEB_PAGE_CSS),
  );

  // Everything below needs a user token or a paired web client's session.

  const authenticate = async (req: FastifyRequest, _reply: FastifyReply) => {
    const header = req.headers.authorization;
    if (typeof header === 'string' && header.length > 0 && header.length <= 256) {
      const hash = hashSecret(header);
      const t = now();
      const user = await repo.userByTokenHash(hash, t, ctx.tokenUnusedLifetimeMs);
      if (user) {
        // Awaited (once a minute at most): the next request must judge the lifetime on this use.
        if (t - user.lastUsedAt >= TOKEN_TOUCH_EVERY_MS) await quietly(() => repo.touchUserToken(hash, t));
        req.caller = { userId: user.userId, companyId: user.companyId, deviceId: null, tokenHash: hash };
        return;
      }
      const device = await repo.deviceBySessionHash(hash, {
        nowMs: t,
        unusedForMs: ctx.tokenUnusedLifetimeMs,
      });
      if (device) {
        void quietly(() => repo.touchDevice(device.deviceId, iso()));
        req.caller = {
          userId: device.userId,
          companyId: device.companyId,
          deviceId: device.deviceId,
          tokenHash: null,
        };
        return;
      }
    }
    throw httpError(401, 'Missing or invalid Authorization token');
  };

  app.register(async (scope) => {
    const api = typed(scope);
    api.addHook('onRequest', authenticate);
    // A paired computer shows the latest purchases and nothing else.
    api.addHook('onRequest', async (req) => {
      if (req.caller?.deviceId == null) return;
      const reading = (req.method === 'GET' || req.method === 'HEAD') && req.routeOptions.url === '/purchase';
      if (!reading) throw httpError(403, 'A connected computer can only read purchases');
    });
    const caller = (req: FastifyRequest): Caller => {
      if (!req.caller) throw httpError(401, 'Missing or invalid Authorization token');
      return req.caller;
    };
    const ownCompany = (req: FastifyRequest & { params: IdParams }): number => {
      const { companyId } = caller(req);
      if (req.params.id !== String(companyId)) throw httpError(404, 'Company not found');
      return companyId;
    };

    // Signing out on the phone ends its token and the computers it paired.
    api.delete('/auth', { schema: schemas.signOut }, async (req) => {
      const { tokenHash, userId } = caller(req);
      if (!tokenHash) throw httpError(403, 'Only the phone can sign out');
      const ended = await repo.signOut(tokenHash, iso());
      for (const id of ended) ctx.realtime.endDeviceSession(id);
      req.log.info({ userId, devices: ended.length }, 'signed out');
      return { signedOut: true };
    });

    api.get('/connectedDevice', { schema: schemas.listDevices }, async (req) => ({
      connectedDevices: await repo.devices(caller(req).userId, {
        nowMs: now(),
        unusedForMs: ctx.tokenUnusedLifetimeMs,
      }),
    }));

    api.delete('/connectedDevice/:id', { schema: schemas.removeDevice }, async (req) => {
      const { userId } = caller(req);
      const id = ID_PARAM.test(req.params.id) ? Number(req.params.id) : 0;
      if (!id || !(await repo.endDeviceOf(id, userId, iso()))) {
        throw httpError(404, 'Connected device not found');
      }
      ctx.realtime.endDeviceSession(id);
      req.log.info({ deviceId: id, userId }, 'computer disconnected');
      return { id, deleted: true };
    });

    api.get('/provider', { schema: schemas.listProviders }, async (req) => ({
      providers: await repo.providers(caller(req).companyId),
    }));

    // A name that folds like an existing supplier's is that supplier: 409 with it, which the app selects.
    api.post('/provider', { schema: schemas.createProvider }, async (req, reply) => {
      const { provider, existing } = await repo.createProviderOnce(
        caller(req).companyId,
        req.body.name.trim(),
        iso(),
      );
      if (!existing) return { provider };
      return reply.code(409).send({
        statusCode: 409,
        error: 'Conflict',
        message: 'A supplier with this name already exists',
        id: provider.id,
        provider,
      });
    });

    // The response schema stays as the answer's description (tests hold the cached body to it); the
    // body itself is kept serialised per company and query and sent as it is.
    api.get('/purchase', { schema: schemas.listPurchases }, async (req, reply) => {
      const { companyId } = caller(req);
      const { search, limit } = req.query;
      // Searches that fold alike find the same rows, so they share an entry.
      const query = `${limit ?? ''}\n${fold(search ?? '')}`;
      // The version is read before the list: a write in between makes the kept body a miss.
      const version = await repo.listVersion(companyId);
      const build = async () => {
        const purchases = await repo.purchases(companyId, {
          search,
          limit: limit === undefined ? undefined : Number(limit),
        });
        const built = Buffer.from(JSON.stringify({ purchases }));
        purchaseLists.set(companyId, query, version, built);
        return built;
      };
      // Misses queue per company, so one company's burst cannot hold up the others.
      const body =
        purchaseLists.get(companyId, query, version) ??
        (await listBuilds.run(companyId, () => purchaseLists.get(companyId, query, version) ?? build()));
      return reply.type('application/json; charset=utf-8').send(serialised(body));
    });

    const purchaseInput = (companyId: number, body: UpdatePurchaseBody): NewPurchase => {
      const { description, value, payday, providerId } = body;
      return { companyId, providerId, description, valueCents: cents(value, 'body/value'), payday };
    };
    const purchaseId = (req: FastifyRequest & { params: IdParams }) =>
      ID_PARAM.test(req.params.id) ? Number(req.params.id) : 0;

    api.post('/purchase', { schema: schemas.createPurchase }, async (req) => {
      const input = purchaseInput(caller(req).companyId, req.body);
      const clientId = req.body.clientId?.toLowerCase();
      const created = await repo.createPurchase(input, clientId, iso());
      if (created === null) throw httpError(404, 'Supplier not found');
      if (created.replayed) ctx.purchaseReplayed();
      return { purchase: readBack(await repo.purchase(created.id)) };
    });

    api.put('/purchase/:id', { schema: schemas.updatePurchase }, async (req) => {
      const id = purchaseId(req);
      const input = purchaseInput(caller(req).companyId, req.body);
      const result = id ? await repo.updatePurchase(id, input, iso()) : 'no-purchase';
      if (result === 'no-purchase') throw httpError(404, 'Purchase not found');
      if (result === 'no-supplier') throw httpError(404, 'Supplier not found');
      return { purchase: readBack(await repo.purchase(id)) };
    });

    api.delete('/purchase/:id', { schema: schemas.removePurchase }, async (req) => {
      const id = purchaseId(req);
      if (!id || !(await repo.removePurchase(id, caller(req).companyId, iso()))) {
        throw httpError(404, 'Purchase not found');
      }
      return { id, deleted: true };
    });

    registerSummaryRoute(api, { repo, now, companyOf: (req) => caller(req).companyId });

    api.get('/goals/summary', { schema: schemas.goalsSummary }, async (req) => {
      const company = await repo.company(caller(req).companyId);
      if (!company) throw httpError(404, 'Company not found');
      const today = dayIn(now(), BUSINESS_TIME_ZONE);
      const { from, to } = monthBounds(today);
      const spentCents = await repo.spentCents(company.id, from, to);
      const goalCents = BigInt(toCents(company.goalPurchase));
      return {
        remainingAmount: bigCentsToReais(goalCents - spentCents),
        goalPurchase: company.goalPurchase,
        goalSales: company.goalSales,
        spentAmount: bigCentsToReais(spentCents),
        month: today.slice(0, 7),
      };
    });

    api.get('/company/:id/goals', { schema: schemas.getGoals }, async (req) => {
      const company = await repo.company(ownCompany(req));
      if (!company) throw httpError(404, 'Company not found');
      return { companyId: company.id, goalPurchase: company.goalPurchase, goalSales: company.goalSales };
    });

    api.put('/company/:id/goals', { schema: schemas.editGoals }, async (req) => {
      const companyId = ownCompany(req);
      const purchase = cents(req.body.purchase, 'body/purchase');
      const sales = cents(req.body.sales, 'body/sales');
      const month = dayIn(now(), BUSINESS_TIME_ZONE).slice(0, 7);
      await repo.setGoals(companyId, purchase, sales, iso(), month);
      return { company: readBack(await repo.company(companyId)) };
    });
  });
}
