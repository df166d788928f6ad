/*
 * Binds HTTP paths to the services and turns their results into answers. Services report expected
 * outcomes as a `kind`; the handlers map each to a status, throwing when a message is enough and
 * sending a reply when the body must carry data. The sign-in, development code and web page routes
 * are open. The others live in a nested scope whose three onRequest hooks run in order: find the
 * caller, limit paired computers, then check the role. Handlers there hand the caller to the
 * service, which decides what that caller may reach.
 */
import { schemas, type IdParams, type MemberParams } from '@kelvra/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { serialised, typed } from './contract';
import { ForbiddenForRole, httpError } from './errors';
import { registerPhotoRoutes } from './photoRoutes';
import type { Caller, Services } from './services';
import { decodeCursor } from './services/cursor';
import { mayCall } from './services/rights';
import type { DevSmsSender } from './sms';
import type { ListPosition } from './store';
import { registerSummaryRoute } from './summary';
import { WEB_PAGE_CSS, WEB_PAGE_HTML, WEB_PAGE_JS } from './web/page';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Filled by the authenticate hook; null when the Authorization header names no known caller.
     */
    caller: Caller | null;
  }
}

export type RouteContext = {
  services: Services;
  /** Present only while development codes may be read back over HTTP. */
  devSms: DevSmsSender | null;
  /** One budget per client address, shared by every sign-in route. */
  signInBudget: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** A purchase sent again with a stored client id (nothing stored). */
  purchaseReplayed: () => void;
};

/**
 * Names the offending body field, in the style of a validation message.
 */
const inexact = (field: string) => httpError(400, `body/${field} must have at most two decimals`);
const badKey = (reason: string) => httpError(400, `body/invoiceKey must be a valid access key (${reason})`);
/**
 * Carries the id of the purchase that already holds the invoice, which a plain error message would
 * not.
 */
const invoiceTaken = (purchaseId: number) => ({ error: 'invoice-already-registered', purchaseId }) as const;

/**
 * The last entry is the IPv4 loopback address as an IPv6 socket reports it; without it, local IPv4
 * calls could be turned away when the server listens on both.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * At most 15 digits, so the largest id, 999999999999999, is below 2^53 and Number keeps it exact.
 * Zero and leading zeros are refused: "12" gives 12, while "012" and "0" give 0.
 */
const ID_PARAM = /^[1-9][0-9]{0,14}$/;
/** A path id, or 0 (found nowhere) when it is not one. */
const idOf = (req: FastifyRequest & { params: IdParams }) =>
  ID_PARAM.test(req.params.id) ? Number(req.params.id) : 0;
/**
 * The same rule as idOf for paths whose parameter is userId.
 */
const userIdOf = (req: FastifyRequest & { params: MemberParams }) =>
  ID_PARAM.test(req.params.userId) ? Number(req.params.userId) : 0;

/**
 * The outcome's kind goes out unchanged as the error code, so renaming a kind in the members
 * service changes the API.
 */
const teamConflict = (error: 'already-member' | 'phone-in-other-company' | 'last-owner') => ({ error });

/**
 * Under this policy the browser runs scripts and applies styles only from the server's own files,
 * not inline ones, which is why the page's script and style have routes of their own. no-cache
 * lets the browser keep a copy but makes it ask before using it again.
 */
const WEB_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

/**
 * Call once per server. Routes registered straight on `app` need no token; a route that does must
 * go inside the scope further down, on `api`.
 */
export function registerRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = typed(server);
  const { auth, signIn, devices, suppliers, purchases, goals, summary, members } = ctx.services;

  // Sign-in

  app.post('/auth', { schema: schemas.sendCode, onRequest: ctx.signInBudget }, async (req) => {
    const sent = await signIn.sendCode(req.body.phoneNumber);
    switch (sent.kind) {
      case 'not-delivered':
        // The reason for the failed delivery goes to the log only; the client gets a general 502.
        req.log.error({ reason: sent.reason }, 'sign-in code not sent');
        throw httpError(502, 'The code could not be sent; try again later');
      case 'unknown-phone':
        throw httpError(404, 'No user has this phone number');
      case 'too-many-sends':
        throw httpError(429, 'Too many codes sent to this phone; try again later');
      case 'sent':
        return { sent: true, expiresInSeconds: sent.expiresInSeconds };
    }
  });

  app.put('/auth', { schema: schemas.checkCode, onRequest: ctx.signInBudget }, async (req) => {
    const checked = await signIn.verify(req.body.phoneNumber, req.body.code);
    // Wrong, expired and used codes share one answer, so the client cannot tell which it was.
    if (checked.kind === 'refused') throw httpError(401, 'Wrong, expired or used code');
    return { user: checked.user, token: checked.token };
  });

  // Without devSms the route is not registered at all, so the path does not exist.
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
    // Throwing in an onRequest hook ends the request before its body is parsed or validated, so a
    // caller without a token gets 401 even when the body is also wrong.
    req.caller = await auth.callerOf(req.headers.authorization);
    if (!req.caller) throw httpError(401, 'Missing or invalid Authorization token');
  };

  // Fastify keeps hooks inside the plugin that adds them, so those below apply to this scope
  // alone. That is how DELETE /auth needs a token while POST and PUT /auth, registered outside, do
  // not.
  app.register(async (scope) => {
    const api = typed(scope);
    // Must be the first hook: Fastify runs them in the order added, and the next two skip their
    // test while req.caller is empty.
    api.addHook('onRequest', authenticate);
    // A paired computer shows the latest purchases and nothing else.
    api.addHook('onRequest', async (req) => {
      // routeOptions.url is the pattern of the route, such as /purchase/:id, not the requested
      // path, so the rules are written against patterns. Renaming a route here means changing them
      // too.
      if (req.caller && !auth.allows(req.caller, { method: req.method, route: req.routeOptions.url })) {
        throw httpError(403, 'A connected computer can only read purchases');
      }
    });
    // Then the role, read with the token on this request: refused before anything is read or written.
    api.addHook('onRequest', async (req) => {
      // Judges method and route pattern only. Whether this caller may touch one particular
      // purchase or member is answered later by the service, as `forbidden`.
      if (req.caller && !mayCall(req.caller, req.method, req.routeOptions.url)) throw new ForbiddenForRole();
    });
    // Gives handlers a Caller that is not null. The hook has already refused requests without one,
    // so the throw mainly serves the type and any use outside the hooks.
    const caller = (req: FastifyRequest): Caller => {
      if (!req.caller) throw httpError(401, 'Missing or invalid Authorization token');
      return req.caller;
    };

    // Signing out on the phone ends its token and the computers it paired.
    api.delete('/auth', { schema: schemas.signOut }, async (req) => {
      const who = caller(req);
      const out = await devices.signOut(who);
      // A paired computer cannot end the phone's session; the service reports that case as
      // phone-only.
      if (out.kind === 'phone-only') throw httpError(403, 'Only the phone can sign out');
      req.log.info({ userId: who.userId, devices: out.devices }, 'signed out');
      return { signedOut: true };
    });

    api.get('/user', { schema: schemas.currentUser }, async (req) => {
      const found = await auth.currentUser(caller(req));
      // The token was accepted but its user could not be loaded; the client sees the same 401 as
      // for a bad token.
      if (!found) throw httpError(401, 'Missing or invalid Authorization token');
      return { user: found };
    });

    api.get('/connectedDevice', { schema: schemas.listDevices }, async (req) => ({
      connectedDevices: await devices.list(caller(req)),
    }));

    api.delete('/connectedDevice/:id', { schema: schemas.removeDevice }, async (req) => {
      const who = caller(req);
      // A malformed id arrives as 0 and so ends in the same 404 as an unknown one.
      const out = await devices.disconnect(who, idOf(req));
      if (out.kind === 'not-found') throw httpError(404, 'Connected device not found');
      req.log.info({ deviceId: out.id, userId: who.userId }, 'computer disconnected');
      return { id: out.id, deleted: true };
    });

    api.get('/provider', { schema: schemas.listProviders }, async (req) => ({
      providers: await suppliers.list(caller(req)),
    }));

    // A name that folds like an existing supplier's is that supplier: 409 with it, which the app selects.
    api.post('/provider', { schema: schemas.createProvider }, async (req, reply) => {
      const added = await suppliers.add(caller(req), req.body.name, req.body.cnpj);
      // Checked before the supplier is read from the result, because this outcome carries a reason
      // and no provider.
      if (added.kind === 'bad-cnpj') throw httpError(400, `body/cnpj must be a valid CNPJ (${added.reason})`);
      const { provider } = added;
      // What remains after this line is the existing supplier, matched by CNPJ or by name as
      // `reason` says.
      if (added.kind === 'added') return { provider };
      return reply.code(409).send({
        statusCode: 409,
        error: 'Conflict',
        message: `A supplier with this ${added.reason === 'cnpj' ? 'CNPJ' : 'name'} already exists`,
        id: provider.id,
        provider,
        reason: added.reason,
      });
    });

    // The response schema stays as the answer's description (tests hold the cached body to it); the
    // body itself is kept serialised per company and query and sent as it is.
    api.get('/purchase', { schema: schemas.listPurchases }, async (req, reply) => {
      const { search, limit } = req.query;
      let before: ListPosition | undefined;
      if (req.query.before !== undefined) {
        // A cursor marks where the previous page stopped, so it makes sense only together with a
        // page size.
        if (limit === undefined) throw httpError(400, 'querystring/before needs querystring/limit');
        // decodeCursor gives null for text it cannot read. That becomes a 400, since ignoring it
        // would return the first page again as if it were the next.
        before = decodeCursor(req.query.before) ?? undefined;
        if (!before) throw httpError(400, "querystring/before must be a previous answer's nextCursor");
      }
      // The query's limit is converted to a number here; when absent it stays undefined, which
      // differs from 0.
      const body = await purchases.list(caller(req), {
        search,
        limit: limit === undefined ? undefined : Number(limit),
        before,
      });
      return reply.type('application/json; charset=utf-8').send(serialised(body));
    });

    api.post('/purchase', { schema: schemas.createPurchase }, async (req, reply) => {
      // The client id is split off because it identifies the sending, not the purchase, and the
      // service takes it as a separate argument.
      const { clientId, ...fields } = req.body;
      const created = await purchases.create(caller(req), fields, clientId);
      if (created.kind === 'inexact') throw inexact(created.field);
      if (created.kind === 'bad-key') throw badKey(created.reason);
      // Sent rather than thrown, so that the body can hold the id of the other purchase.
      if (created.kind === 'invoice-taken') return reply.code(409).send(invoiceTaken(created.purchaseId));
      if (created.kind === 'no-supplier') throw httpError(404, 'Supplier not found');
      // A repeated send gets the same kind of answer as the first, so the client need not tell
      // them apart; only this callback notes the difference.
      if (created.replayed) ctx.purchaseReplayed();
      return { purchase: created.purchase };
    });

    api.put('/purchase/:id', { schema: schemas.updatePurchase }, async (req, reply) => {
      // Passes the path id and the whole body on; the service's outcomes are then worked off one
      // by one until only the corrected purchase is left.
      const corrected = await purchases.correct(caller(req), idOf(req), req.body);
      if (corrected.kind === 'inexact') throw inexact(corrected.field);
      if (corrected.kind === 'bad-key') throw badKey(corrected.reason);
      if (corrected.kind === 'invoice-taken') return reply.code(409).send(invoiceTaken(corrected.purchaseId));
      if (corrected.kind === 'not-found') throw httpError(404, 'Purchase not found');
      // The role hook let the route through; here the service refuses this purchase to this
      // caller.
      if (corrected.kind === 'forbidden') throw new ForbiddenForRole();
      if (corrected.kind === 'no-supplier') throw httpError(404, 'Supplier not found');
      return { purchase: corrected.purchase };
    });

    api.delete('/purchase/:id', { schema: schemas.removePurchase }, async (req) => {
      // Answers with the id alone. Unknown, malformed and otherwise unreachable ids come back as
      // not-found.
      const removed = await purchases.remove(caller(req), idOf(req));
      if (removed.kind === 'not-found') throw httpError(404, 'Purchase not found');
      if (removed.kind === 'forbidden') throw new ForbiddenForRole();
      return { id: removed.id, deleted: true };
    });

    // Both calls get `api`, not `app`, so the routes they add fall under the three hooks as well.
    registerSummaryRoute(api, { summary, callerOf: caller });
    registerPhotoRoutes(api, { photos: ctx.services.photos, callerOf: caller, idOf });

    api.get('/goals/summary', { schema: schemas.goalsSummary }, async (req) => {
      const balance = await goals.balance(caller(req));
      // The service returns nothing when the caller's company cannot be found.
      if (!balance) throw httpError(404, 'Company not found');
      return balance;
    });

    api.get('/company/:id/goals', { schema: schemas.getGoals }, async (req) => {
      // The company id comes from the path and the caller from the token; the service receives
      // both and answers not-found when they do not lead to a company.
      const found = await goals.goals(caller(req), idOf(req));
      if (found.kind === 'not-found') throw httpError(404, 'Company not found');
      return { companyId: found.companyId, goalPurchase: found.goalPurchase, goalSales: found.goalSales };
    });

    api.put('/company/:id/goals', { schema: schemas.editGoals }, async (req) => {
      const saved = await goals.setGoals(caller(req), idOf(req), req.body);
      if (saved.kind === 'not-found') throw httpError(404, 'Company not found');
      // Amounts with more than two decimals are refused rather than rounded, as for purchases.
      if (saved.kind === 'inexact') throw inexact(saved.field);
      return { company: saved.company };
    });

    // The team: owners only (the rights hook), their own company's members only.

    api.get('/company/members', { schema: schemas.listMembers }, async (req) => ({
      members: await members.list(caller(req)),
    }));

    api.post('/company/members', { schema: schemas.addMember }, async (req, reply) => {
      const who = caller(req);
      const added = await members.add(who, req.body);
      // Every outcome other than added is a conflict, and its kind becomes the error code. A new
      // kind in the service must fit teamConflict's list, or this line stops compiling.
      if (added.kind !== 'added') return reply.code(409).send(teamConflict(added.kind));
      // Logs who acted, on whom and with which role, by id and without name or phone number.
      req.log.info(
        { userId: who.userId, memberId: added.member.id, role: added.member.role },
        'member added',
      );
      return reply.code(201).send({ member: added.member });
    });

    api.patch('/company/members/:userId', { schema: schemas.changeMemberRole }, async (req, reply) => {
      const who = caller(req);
      const changed = await members.changeRole(who, userIdOf(req), req.body.role);
      if (changed.kind === 'not-found') throw httpError(404, 'Member not found');
      if (changed.kind === 'forbidden') throw new ForbiddenForRole();
      // Sent as a reply so that the client gets the last-owner code and can explain why the role
      // was kept.
      if (changed.kind === 'last-owner') return reply.code(409).send(teamConflict('last-owner'));
      req.log.info(
        { userId: who.userId, memberId: changed.member.id, role: changed.member.role },
        'role changed',
      );
      return { member: changed.member };
    });

    api.delete('/company/members/:userId', { schema: schemas.removeMember }, async (req, reply) => {
      const who = caller(req);
      // Has the same three refusals as a role change: removing the last owner is answered with 409
      // too.
      const removed = await members.remove(who, userIdOf(req));
      if (removed.kind === 'not-found') throw httpError(404, 'Member not found');
      if (removed.kind === 'forbidden') throw new ForbiddenForRole();
      if (removed.kind === 'last-owner') return reply.code(409).send(teamConflict('last-owner'));
      req.log.info({ userId: who.userId, memberId: removed.member.id }, 'member removed');
      return { member: removed.member };
    });
  });
}
