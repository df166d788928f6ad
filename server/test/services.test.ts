/*
 * Tests the sign-in and pairing rules without a server or database. Hand-made stores answer with
 * fixed records and log each write as a short string, so a test can assert what was written, in
 * which order, and that nothing was written at all. The clock is a function returning `NOW`, which
 * makes the time limits exact. The first suite covers who a credential belongs to and when its
 * last use is saved; the second covers how a phone turns a web client into a device.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AuthService, TOKEN_TOUCH_EVERY_MS, type Caller } from '../src/services/auth';
import { DeviceService, type PairingClient } from '../src/services/devices';
import { hashSecret } from '../src/secrets';
import type { Store } from '../src/store';

// The services' own rules, on a store that answers only what each case needs and records the
// writes asked of it.

const NOW = Date.parse('2026-03-15T15:00:00.000Z');
const LIFETIME_MS = 30 * 24 * 60 * 60_000;
const TOKEN = 'phone-token';
const SESSION = 'computer-session';

type Writes = string[];

/**
 * Knows one phone token and one computer session, both looked up by hash, so the service must hash
 * a credential before asking. The cast lets the rest of `Store` be left out; calling a method that
 * is not here throws.
 */
function authStore(opts: { lastUsedAgoMs: number; touchFails?: boolean }, writes: Writes): Store {
  return {
    userByTokenHash: async (hash: string) =>
      hash === hashSecret(TOKEN)
        ? { userId: 7, companyId: 3, role: 'owner', name: 'Ana', lastUsedAt: NOW - opts.lastUsedAgoMs }
        : undefined,
    touchUserToken: async (hash: string, nowMs: number) => {
      // Logs whose hash was touched and the time as an offset from `NOW`, so `token own at 0`
      // means the right token at the service's own clock. The push comes before the throw, so a
      // failed write is still seen as attempted.
      writes.push(`token ${hash === hashSecret(TOKEN) ? 'own' : hash} at ${nowMs - NOW}`);
      if (opts.touchFails) throw new Error('disk full');
    },
    deviceBySessionHash: async (hash: string) =>
      hash === hashSecret(SESSION)
        ? { deviceId: 11, userId: 7, companyId: 3, role: 'owner', name: 'Ana' }
        : undefined,
    touchDevice: async (deviceId: number) => {
      writes.push(`device ${deviceId}`);
    },
  } as unknown as Store;
}

describe('AuthService', () => {
  // The two callers are the same person and differ in the last two fields: a phone has a token
  // hash and no device id, a computer has a device id and no token hash. Pairing depends on that
  // difference.
  const phone: Caller = {
    userId: 7,
    companyId: 3,
    role: 'owner',
    name: 'Ana',
    deviceId: null,
    tokenHash: hashSecret(TOKEN),
  };
  const computer: Caller = {
    userId: 7,
    companyId: 3,
    role: 'owner',
    name: 'Ana',
    deviceId: 11,
    tokenHash: null,
  };

  // The limit is inclusive: one millisecond under `TOKEN_TOUCH_EVERY_MS` writes nothing, exactly
  // that age writes once. In the last case the store throws on the write, and the caller must come
  // back all the same.
  for (const c of [
    { name: 'a token used just now is not written again', ago: 0, writes: [] },
    { name: 'nor one used a moment under a minute ago', ago: TOKEN_TOUCH_EVERY_MS - 1, writes: [] },
    {
      name: 'a token last used a minute ago slides on',
      ago: TOKEN_TOUCH_EVERY_MS,
      writes: ['token own at 0'],
    },
    {
      name: 'a failed slide still lets the token in',
      ago: LIFETIME_MS / 2,
      fails: true,
      writes: ['token own at 0'],
    },
  ]) {
    it(c.name, async () => {
      const writes: Writes = [];
      const auth = new AuthService(
        authStore({ lastUsedAgoMs: c.ago, touchFails: c.fails }, writes),
        () => NOW,
        LIFETIME_MS,
      );
      assert.deepEqual(await auth.callerOf(TOKEN), phone);
      assert.deepEqual(writes, c.writes);
    });
  }

  // `user`, `computer` and `http` are the results expected of `userOf`, `computerOf` and
  // `callerOf`. The last accepts either kind of credential, the first two just their own. The
  // oversized one begins with the real token, so matching on a prefix would wrongly let it in; the
  // number shows that a value of another type gives null rather than an error.
  for (const c of [
    { name: 'a phone token', credential: TOKEN, user: phone, computer: null, http: phone },
    // A computer's session is no phone token: it cannot pair another computer or sign out.
    { name: 'a computer session', credential: SESSION, user: null, computer, http: computer },
    { name: 'an unknown secret', credential: 'x'.repeat(43), user: null, computer: null, http: null },
    { name: 'an empty one', credential: '', user: null, computer: null, http: null },
    {
      name: 'an oversized one',
      credential: `${TOKEN}${'x'.repeat(256)}`,
      user: null,
      computer: null,
      http: null,
    },
    { name: 'a number', credential: 42, user: null, computer: null, http: null },
  ]) {
    it(`knows ${c.name} as what it is`, async () => {
      const auth = new AuthService(authStore({ lastUsedAgoMs: 0 }, []), () => NOW, LIFETIME_MS);
      // Strict comparison tells null from undefined. The store answers undefined for a hash it
      // doesn't know, and the service has to turn that into null.
      assert.deepEqual(await auth.userOf(c.credential), c.user);
      assert.deepEqual(await auth.computerOf(c.credential), c.computer);
      assert.deepEqual(await auth.callerOf(c.credential), c.http);
    });
  }

  it("writes a computer's last use when it calls over HTTP, not when its session is only looked up", async () => {
    const writes: Writes = [];
    const auth = new AuthService(authStore({ lastUsedAgoMs: 0 }, writes), () => NOW, LIFETIME_MS);
    // Both calls use one service and one log: the log is still empty after the lookup, so the
    // single entry at the end comes from `callerOf`.
    await auth.computerOf(SESSION);
    assert.deepEqual(writes, []);
    await auth.callerOf(SESSION);
    assert.deepEqual(writes, ['device 11']);
  });
});

describe('DeviceService.pair', () => {
  const phone: Caller = {
    userId: 7,
    companyId: 3,
    role: 'owner',
    name: 'Ana',
    deviceId: null,
    tokenHash: hashSecret(TOKEN),
  };
  const web: PairingClient = {
    client: { os: 'Linux', browser: 'Chrome', mobile: false },
    browserId: 'b'.repeat(16),
  };

  // Builds a fresh service for each case, with the three things that can refuse a pairing as
  // switches: whether storage keeps writes, which socket the pairing leads to, and whether that
  // socket still has a client. The returned arrays are filled while `pair` runs, so they are read
  // after it.
  const setUp = (opts: {
    storageOk: boolean;
    pairing: string | undefined;
    client: PairingClient | undefined;
  }) => {
    const writes: Writes = [];
    const ended: number[] = [];
    const created: Record<string, unknown>[] = [];
    const store = {
      takePairing: async (pairingId: string) => {
        writes.push(`take ${pairingId}`);
        return opts.pairing;
      },
      // Keeps the full record for the detailed check and a short line for the order of writes. The
      // line says `by token` when the device is tied to the hash of the phone's own token. The two
      // replaced ids are what the service must pass on to `endSession`.
      createDevice: async (d: Record<string, unknown>) => {
        created.push(d);
        writes.push(
          `device of ${String(d.userId)} by ${d.userTokenHash === phone.tokenHash ? 'token' : 'other'}`,
        );
        return { id: 21, replaced: [12, 13] };
      },
      // Differs from the "Ana" in the caller, so the name in the answer shows that it was read
      // from the store.
      user: async () => ({ name: 'Ana Lima' }),
    } as unknown as Store;
    const devices = new DeviceService(store, () => NOW, {
      tokenUnusedLifetimeMs: LIFETIME_MS,
      pairingsPerMinute: 10,
      storageOk: () => opts.storageOk,
      endSession: (id) => ended.push(id),
    });
    const found: string[] = [];
    // Handed to `pair` by its caller. Noting the socket id proves that the client is looked up by
    // what `takePairing` returned, not by the pairing id.
    const findClient = async (socketId: string) => {
      found.push(socketId);
      return opts.client;
    };
    return { devices, writes, ended, created, found, findClient };
  };

  // `writes` shows how far each refusal got. With failing storage not even `take` happens. In the
  // other two the pairing has been taken, yet no device follows, and no running session is ended
  // in any of them.
  for (const c of [
    // Nothing is taken while writes would be lost: the pairing stays for a later try.
    {
      name: 'refused while storage cannot keep writes',
      storageOk: false,
      pairing: 'sock',
      client: web,
      writes: [],
    },
    {
      name: 'refused for a pairing that is not live',
      storageOk: true,
      pairing: undefined,
      client: web,
      writes: ['take p1'],
    },
    {
      name: 'refused when its web client is gone',
      storageOk: true,
      pairing: 'sock',
      client: undefined,
      writes: ['take p1'],
    },
  ]) {
    it(c.name, async () => {
      const t = setUp(c);
      assert.deepEqual(await t.devices.pair(phone, 'p1', t.findClient), { kind: 'refused' });
      assert.deepEqual(t.writes, c.writes);
      assert.deepEqual(t.ended, []);
    });
  }

  it("refuses a computer's session, which has no phone token to pair with", async () => {
    // Storage, pairing and client are all in order, so the missing token hash is the one reason
    // left to refuse. The empty log shows that this is decided before the pairing is used up.
    const t = setUp({ storageOk: true, pairing: 'sock', client: web });
    const computer: Caller = {
      userId: 7,
      companyId: 3,
      role: 'owner',
      name: 'Ana',
      deviceId: 11,
      tokenHash: null,
    };
    assert.deepEqual(await t.devices.pair(computer, 'p1', t.findClient), { kind: 'refused' });
    assert.deepEqual(t.writes, []);
  });

  it('makes the web client a device of the phone, ending the ones of that browser it replaces', async () => {
    const t = setUp({ storageOk: true, pairing: 'sock', client: web });
    const out = await t.devices.pair(phone, 'p1', t.findClient);
    assert.equal(out.kind, 'paired');
    // Narrows `out` to the paired result, so that `answer` can be read below; for any other kind
    // the assertion above has already failed.
    if (out.kind !== 'paired') return;
    assert.deepEqual(t.found, ['sock']);
    assert.deepEqual(t.writes, ['take p1', 'device of 7 by token']);
    assert.deepEqual(t.ended, [12, 13]);
    // The session is made inside `pair` and can't be known beforehand, so it is taken from the
    // answer and put back into the expected values. Its hash is then compared with what the store
    // was given.
    const { session } = out.answer;
    assert.deepEqual(out, {
      kind: 'paired',
      socketId: 'sock',
      deviceId: 21,
      answer: { session, user: { name: 'Ana Lima' }, device: { id: 21 } },
    });
    // The web client gets the secret; only its hash is kept, with what the browser said of itself.
    assert.ok(session.length >= 40);
    assert.deepEqual(t.created, [
      {
        userId: 7,
        ...web.client,
        socketId: 'sock',
        sessionHash: hashSecret(session),
        userTokenHash: phone.tokenHash,
        browserId: web.browserId,
      },
    ]);
  });
});
