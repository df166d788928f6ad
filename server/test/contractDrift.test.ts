/*
 * Sends real requests to an in-memory app instance and holds each answer against the contract's
 * schema and, where the app reads it, the app's own parser. The before hook seeds a company, signs
 * its user in and fills a fixture of ids; a table of cases then turns those ids into requests. The
 * tests share one server and run in order: the photo test leaves a photo that the purchase list
 * must carry, and the cases build on each other's rows. A last test compares the routes named here
 * with those the router holds, so a new route cannot go unlisted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { photoSchemas, schemas } from '@kelvra/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import * as app from '../../src/api/schemas';
import type { KelvraServer } from '../src/app';
import { seedUser } from '../src/seed';
import { authHeader, manualClock, signIn, testServer } from './helpers';
import { form, JPEG } from './imageFixtures';

// The app checks the server's answers by hand. Every route it calls answers here for real, and
// each answer goes through the app's own check and the contract's schema: the two sides cannot
// drift apart without this failing.

const PHONE = '+5511988887777';
/** A user of another company. */
const OTHER_PHONE = '+5511988886666';
/**
 * Held in March 2026, the month of the fixture's purchase, of the paydays sent below and of the
 * summary asked for, so the results don't depend on the day the tests run.
 */
const clock = manualClock('2026-03-15T15:00:00.000Z');

/**
 * Ids known only once the before hook has run. That is why the cases below hold functions of the
 * fixture instead of finished requests.
 */
type Fixture = {
  token: string;
  userId: number;
  companyId: number;
  providerId: number;
  purchaseId: number;
  deviceId: number;
  /** An employee of the fixture's company. */
  memberId: number;
};
/**
 * One request with its expected answer. Status defaults to 200, and the request carries the
 * fixture's token unless auth is false.
 */
type Case = {
  /**
   * Method, space, then the path pattern as the router spells it, parameters included: the method
   * is cut off at the space to send the request, and the whole string is compared with the
   * registered routes.
   */
  route: string;
  /** Which answer of the route, when it has several. */
  answer?: string;
  send: (f: Fixture) => { url: string; payload?: object; auth?: boolean };
  status?: number;
  schema: TSchema;
  /** The member holding the answer's list, which must not be empty. */
  rows?: string;
  /** The app's check; null where the app does not read the answer. */
  check: ((answer: unknown) => unknown) | null;
};

/** A published NF-e key of March 2015: its check digits hold. */
const INVOICE_KEY = '33150308370779000149550010001100931002410775';

/**
 * The body that creating and updating share. Here value is an amount with decimals, while the
 * store takes whole cents: the fixture's 1999 is 19.99.
 */
const purchase = (f: Fixture, description: string) => ({
  description,
  value: 1234.56,
  payday: '2026-03-10',
  providerId: f.providerId,
});

// In the order the app calls them, so each case finds what the earlier ones made.
const CASES: Case[] = [
  {
    route: 'POST /auth',
    send: () => ({ url: '/auth', payload: { phoneNumber: PHONE }, auth: false }),
    schema: schemas.sendCode.response[200],
    check: null,
  },
  {
    route: 'GET /connectedDevice',
    rows: 'connectedDevices',
    // The device comes from the before hook, written straight to the store, so no pairing is
    // needed for the list to have a row.
    send: () => ({ url: '/connectedDevice' }),
    schema: schemas.listDevices.response[200],
    check: app.parseConnectedDevices,
  },
  {
    route: 'GET /provider',
    rows: 'providers',
    send: () => ({ url: '/provider' }),
    schema: schemas.listProviders.response[200],
    check: app.parseProviders,
  },
  {
    route: 'POST /provider',
    send: () => ({ url: '/provider', payload: { name: 'Distribuidora Sul' } }),
    schema: schemas.createProvider.response[200],
    check: app.parseNewProvider,
  },
  {
    route: 'POST /provider',
    answer: 'a name it already has',
    // Differs from the fixture's "Mercado Central" only in letter case, which must still count as
    // the same supplier. The app's one parser has to accept this 409 body as well as the 200.
    send: () => ({ url: '/provider', payload: { name: 'MERCADO central' } }),
    status: 409,
    schema: schemas.createProvider.response[409],
    check: app.parseNewProvider,
  },
  {
    route: 'POST /provider',
    answer: 'with a CNPJ',
    // The CNPJ has letters and punctuation; the next case sends the same one bare.
    send: () => ({ url: '/provider', payload: { name: 'Atacado Norte', cnpj: '12.ABC.345/01DE-35' } }),
    schema: schemas.createProvider.response[200],
    check: app.parseNewProvider,
  },
  {
    route: 'POST /provider',
    answer: 'a CNPJ it already has',
    // This is 12.ABC.345/01DE-35 without its punctuation. The supplier name is a new one, so only
    // the CNPJ can cause the 409.
    send: () => ({ url: '/provider', payload: { name: 'Outro Atacado', cnpj: '12ABC34501DE35' } }),
    status: 409,
    schema: schemas.createProvider.response[409],
    check: app.parseNewProvider,
  },
  {
    route: 'POST /purchase',
    send: (f) => ({
      url: '/purchase',
      payload: { ...purchase(f, 'Farinha'), clientId: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b' },
    }),
    schema: schemas.createPurchase.response[200],
    check: null,
  },
  {
    route: 'POST /purchase',
    answer: 'with an invoice key',
    // The first use of this key, so it is accepted. The two 409 cases and the search by note
    // number below all need this purchase to exist.
    send: (f) => ({ url: '/purchase', payload: { ...purchase(f, 'Óleo'), invoiceKey: INVOICE_KEY } }),
    schema: schemas.createPurchase.response[200],
    check: app.parseUpdatedPurchase,
  },
  {
    route: 'POST /purchase',
    answer: 'an invoice already registered',
    // Everything but the key differs from the purchase before it, so the key alone causes the
    // refusal.
    send: (f) => ({ url: '/purchase', payload: { ...purchase(f, 'Óleo de novo'), invoiceKey: INVOICE_KEY } }),
    status: 409,
    schema: schemas.createPurchase.response[409],
    check: app.parseInvoiceTaken,
  },
  {
    route: 'GET /purchase',
    rows: 'purchases',
    // The plain list, with no answer label, is the one the loop also searches for a photo.
    send: () => ({ url: '/purchase' }),
    schema: schemas.listPurchases.response[200],
    check: app.parsePurchases,
  },
  {
    route: 'GET /purchase',
    answer: 'a search',
    rows: 'purchases',
    // Lower case against the fixture's "Açúcar", which must be found for the rows check to pass.
    // The accented letters have to be encoded to go in a URL.
    send: () => ({ url: `/purchase?search=${encodeURIComponent('açúcar')}` }),
    schema: schemas.listPurchases.response[200],
    check: app.parsePurchases,
  },
  {
    route: 'GET /purchase',
    answer: 'a page (with its nextCursor)',
    rows: 'purchases',
    // The fixture's purchase, "Farinha" and "Óleo" exist by now, so a page of one leaves more to
    // fetch.
    send: () => ({ url: '/purchase?limit=1' }),
    schema: schemas.listPurchases.response[200],
    check: app.parsePurchases,
  },
  {
    route: 'PUT /purchase/:id',
    send: (f) => ({ url: `/purchase/${f.purchaseId}`, payload: purchase(f, 'Açúcar cristal') }),
    schema: schemas.updatePurchase.response[200],
    check: app.parseUpdatedPurchase,
  },
  {
    route: 'PUT /purchase/:id',
    answer: 'to an invoice already registered',
    // The key belongs to "Óleo", a different purchase from the one being updated; that makes it a
    // conflict.
    send: (f) => ({
      url: `/purchase/${f.purchaseId}`,
      payload: { ...purchase(f, 'Açúcar cristal'), invoiceKey: INVOICE_KEY },
    }),
    status: 409,
    schema: schemas.updatePurchase.response[409],
    check: app.parseInvoiceTaken,
  },
  {
    route: 'GET /purchase',
    answer: 'a search by note number',
    rows: 'purchases',
    // The note number is digits 26 to 34 of the invoice key: 000110093 in the key above, searched
    // for without its leading zeros. It finds the "Óleo" purchase.
    send: () => ({ url: '/purchase?search=110093' }),
    schema: schemas.listPurchases.response[200],
    check: app.parsePurchases,
  },
  {
    route: 'GET /purchase/summary',
    rows: 'suppliers',
    send: () => ({ url: '/purchase/summary?month=2026-03' }),
    schema: schemas.monthSummary.response[200],
    check: app.parseMonthSummary,
  },
  {
    route: 'GET /purchase/summary',
    answer: 'a month without purchases',
    // No payday falls in January, so this covers the empty summary. It has no rows member, as an
    // empty supplier list is right here.
    send: () => ({ url: '/purchase/summary?month=2026-01' }),
    schema: schemas.monthSummary.response[200],
    check: app.parseMonthSummary,
  },
  {
    route: 'GET /goals/summary',
    send: () => ({ url: '/goals/summary' }),
    schema: schemas.goalsSummary.response[200],
    check: app.parseGoalsSummary,
  },
  {
    route: 'GET /company/:id/goals',
    send: (f) => ({ url: `/company/${f.companyId}/goals` }),
    schema: schemas.getGoals.response[200],
    check: app.parseCompanyGoals,
  },
  {
    route: 'PUT /company/:id/goals',
    // Comes after both reads of the goals, which therefore see the seeded 5000 and 12000.25. The
    // half in 9000.5 sends a fractional amount through the edit.
    send: (f) => ({ url: `/company/${f.companyId}/goals`, payload: { sales: 9000.5, purchase: 4000 } }),
    schema: schemas.editGoals.response[200],
    check: app.parseEditedGoals,
  },
  {
    route: 'DELETE /purchase/:id',
    // Must stay below the updates, which address this same purchase.
    send: (f) => ({ url: `/purchase/${f.purchaseId}` }),
    schema: schemas.removePurchase.response[200],
    check: app.parseRemovedPurchase,
  },
  {
    route: 'DELETE /connectedDevice/:id',
    // Removes the device that the list near the top needed.
    send: (f) => ({ url: `/connectedDevice/${f.deviceId}` }),
    schema: schemas.removeDevice.response[200],
    check: null,
  },
  // The team's routes: the app's checks come with its team screen.
  {
    route: 'GET /user',
    send: () => ({ url: '/user' }),
    schema: schemas.currentUser.response[200],
    check: null,
  },
  {
    route: 'GET /company/members',
    rows: 'members',
    send: () => ({ url: '/company/members' }),
    schema: schemas.listMembers.response[200],
    check: null,
  },
  {
    route: 'POST /company/members',
    send: () => ({
      url: '/company/members',
      payload: { name: ' Carlos Mendes ', phoneNumber: '+5511977770000', role: 'accountant' },
    }),
    status: 201,
    schema: schemas.addMember.response[201],
    check: null,
  },
  {
    route: 'POST /company/members',
    answer: 'a number of another company',
    // The number was seeded as a user of the company "Outra", so it cannot join this one.
    send: () => ({
      url: '/company/members',
      payload: { name: 'Beto', phoneNumber: OTHER_PHONE, role: 'employee' },
    }),
    status: 409,
    schema: schemas.addMember.response[409],
    check: null,
  },
  {
    route: 'PATCH /company/members/:userId',
    // Has to run before the same member is removed below.
    send: (f) => ({ url: `/company/members/${f.memberId}`, payload: { role: 'accountant' } }),
    schema: schemas.changeMemberRole.response[200],
    check: null,
  },
  {
    route: 'PATCH /company/members/:userId',
    answer: 'the only owner demoting themselves',
    // The target is the signed-in user. The refusal also matters to the next case, which still
    // acts with this user's rights.
    send: (f) => ({ url: `/company/members/${f.userId}`, payload: { role: 'employee' } }),
    status: 409,
    schema: schemas.changeMemberRole.response[409],
    check: null,
  },
  {
    route: 'DELETE /company/members/:userId',
    // The member is the seeded "Ana Lima", not the one added above, whose id no case keeps.
    send: (f) => ({ url: `/company/members/${f.memberId}` }),
    schema: schemas.removeMember.response[200],
    check: null,
  },
  {
    route: 'DELETE /auth',
    // Last in the table, because it ends the session whose token the earlier cases send.
    send: () => ({ url: '/auth' }),
    schema: schemas.signOut.response[200],
    check: null,
  },
];

// Signing in is the first call; its answer is checked with the others below.
const SIGN_IN = 'PUT /auth';

/** Routes the app never calls: probes, metrics, development codes, the web client's page, CORS. */
const NOT_THE_APPS = [
  'GET /health',
  'GET /ready',
  'GET /metrics',
  'GET /dev/sms/latest',
  'GET /web',
  'GET /web/app.js',
  'GET /web/app.css',
  'OPTIONS *',
];

/** Routes answered here whose app side does not exist yet: only the contract checks their answers. */
const NOT_YET_THE_APPS = [
  'POST /purchase/:id/photos',
  'GET /purchase/:id/photos/:photoId',
  'DELETE /purchase/:id/photos/:photoId',
];

/** "METHOD /path" of every route the server registers (HEAD goes with GET on its own). */
function registeredRoutes(server: KelvraServer): string[] {
  // Rebuilds full paths from the router's printed tree, where a line holds only its own piece of
  // the path and the indentation tells its parent.
  const routes: string[] = [];
  const path: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path piece and the methods in brackets, if there are some. "│
    // └── /summary (GET, HEAD)" gives one level of indentation, "/summary" and "GET, HEAD".
    const node = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    // Passes over lines that are not tree nodes, such as the empty one after a final newline.
    if (!node) continue;
    // A level is four characters wide, so eight characters of indentation make depth 2.
    const depth = node[1].length / 4;
    // Cuts the path back to the node's ancestors. After /purchase, /:id and /photos, a node at
    // depth 1 leaves only /purchase before its own piece is added.
    path.length = depth;
    path.push(node[2]);
    // A node without methods is just a shared prefix: it adds no route but stays in the path for
    // its children.
    for (const method of node[3]?.split(', ') ?? []) {
      if (method !== 'HEAD') routes.push(`${method} ${path.join('')}`);
    }
  }
  // Sorted the same way as the expected list, since the comparison goes by position.
  return routes.sort();
}

describe('the contract and the app’s answer checks', () => {
  let server: KelvraServer;
  let fixture: Fixture;
  let signedIn: unknown;

  before(async () => {
    server = await testServer({ now: clock.now, metrics: {} });
    // No role is given here, unlike for the member below.
    const { companyId, userId } = await seedUser(
      server.store,
      {
        phone: PHONE,
        name: 'Ana Souza',
        company: 'Mercearia da Ana',
        goalPurchase: 5000,
        goalSales: 12000.25,
      },
      clock.now(),
    );
    const member = await seedUser(server.store, {
      phone: '+5511988885555',
      name: 'Ana Lima',
      companyId,
      role: 'employee',
    });
    await seedUser(server.store, { phone: OTHER_PHONE, name: 'Beto', company: 'Outra' });
    // Goes through the real code exchange. The answer is kept whole for the first test, and its
    // token serves the requests that need one.
    const session = await signIn(server, PHONE);
    signedIn = session.body;
    const now = new Date(clock.now()).toISOString();
    const provider = await server.store.createProviderOnce(companyId, 'Mercado Central', now);
    const created = await server.store.createPurchase(
      {
        companyId,
        providerId: provider.provider.id,
        description: 'Açúcar',
        valueCents: 1999,
        payday: '2026-03-02',
        by: { userId, name: 'Ana Souza' },
      },
      undefined,
      now,
    );
    // The store's result may be empty or lack an id, so it is narrowed here, with 0 standing for
    // no purchase.
    const purchaseId = created && 'id' in created ? created.id : 0;
    // The socket id and hash are made up: no browser is connected, the row only has to be there to
    // be listed and removed.
    const { id: deviceId } = await server.store.createDevice(
      {
        userId,
        os: 'Linux',
        browser: 'Firefox',
        mobile: false,
        socketId: 'socket-1',
        sessionHash: 'h'.repeat(64),
      },
      now,
    );
    fixture = {
      token: session.token,
      userId,
      companyId,
      providerId: provider.provider.id,
      purchaseId,
      deviceId,
      memberId: member.userId,
    };
  });
  after(() => server.close());

  it('signs in with an answer both the app and the contract accept', () => {
    // Check only says yes or no, so the answer itself is given as the failure message.
    assert.ok(Value.Check(schemas.checkCode.response[200], signedIn), JSON.stringify(signedIn));
    assert.doesNotThrow(() => app.parseSignIn(signedIn));
  });

  // Before the list is read below, so that its answer carries a photo.
  it('answers the photo routes as the contract says', async () => {
    const headers = authHeader(fixture.token);
    const upload = form([{ filename: 'nota.jpg', type: 'image/jpeg', data: JPEG }]);
    // Photos are tested apart from the table because they need a multipart body, return raw bytes
    // and answer a removal with nothing, while the table's loop sends plain payloads and parses
    // each answer as JSON.
    const added = await server.app.inject({
      method: 'POST',
      url: `/purchase/${fixture.purchaseId}/photos`,
      headers: { ...headers, ...upload.headers },
      payload: upload.payload,
    });
    assert.equal(added.statusCode, 201, added.body);
    const errors = [...Value.Errors(photoSchemas.addPhoto.response[201], added.json())];
    assert.deepEqual(errors, [], 'POST /purchase/:id/photos against the contract');
    const url = `/purchase/${fixture.purchaseId}/photos/${added.json().photo.id}`;
    const got = await server.app.inject({ url, headers });
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'image/jpeg');
    // Compared byte for byte: the image must come back exactly as uploaded.
    assert.deepEqual(got.rawPayload, JPEG);
    // The list carries it; a second one stays for the list below once this one is removed.
    const second = await server.app.inject({
      method: 'POST',
      url: `/purchase/${fixture.purchaseId}/photos`,
      headers: { ...headers, ...upload.headers },
      payload: upload.payload,
    });
    assert.equal(second.statusCode, 201, second.body);
    const removed = await server.app.inject({ method: 'DELETE', url, headers });
    // The first photo goes and the second stays, which the purchase list in the next test relies
    // on.
    assert.equal(removed.statusCode, 204);
    assert.equal(removed.body, '');
  });

  it('answers every other route the app calls in a shape both accept', async () => {
    // One test for the whole table, strictly in turn, since a case may need rows the earlier ones
    // made. The first failure therefore stops the rest.
    for (const c of CASES) {
      // The request is built only at its turn, from the fixture.
      const { url, payload, auth = true } = c.send(fixture);
      const [method] = c.route.split(' ');
      const res = await server.app.inject({
        method: method as 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
        url,
        ...(payload ? { payload } : {}),
        ...(auth ? { headers: authHeader(fixture.token) } : {}),
      });
      const name = `${c.route}${c.answer ? ` (${c.answer})` : ''}`;
      assert.equal(res.statusCode, c.status ?? 200, `${name}: ${res.body}`);
      const body: unknown = res.json();
      // A check over an empty list would prove little: the fixture must reach the list.
      if (c.rows) assert.notEqual((body as Record<string, unknown[]>)[c.rows].length, 0, `${name}: no rows`);
      // The errors are listed as path and message, so a failure names the field that drifted.
      const errors = [...Value.Errors(c.schema, body)].map((e) => `${e.path} ${e.message}`);
      assert.deepEqual(errors, [], `${name} against the contract`);
      // The app's parsers signal a bad answer by throwing; what they return is not looked at. The
      // ?. is for the compiler, which forgets the null test inside the callback.
      if (c.check) assert.doesNotThrow(() => c.check?.(body), `${name} against the app's check`);
      // Searches and pages are exempt, as their rows need not include the purchase with the photo.
      // Without a photo in the plain list, the shape of its entries would go unchecked.
      if (c.rows === 'purchases' && c.answer === undefined) {
        assert.ok(
          (body as { purchases: { photos: unknown[] }[] }).purchases.some((p) => p.photos.length > 0),
        );
      }
    }
  });

  it('covers every route the server registers, save the ones the app never calls', () => {
    // The set folds the several cases of one route into a single entry. Sign-in is added by hand
    // because the before hook calls it outside the table.
    const covered = new Set([SIGN_IN, ...CASES.map((c) => c.route), ...NOT_YET_THE_APPS]);
    const expected = [...covered, ...NOT_THE_APPS].sort();
    // Equality works both ways: a route registered but named nowhere here fails, and so does a
    // name whose route is gone.
    assert.deepEqual(registeredRoutes(server), expected);
  });
});
