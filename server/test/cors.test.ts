/*
 * Sends CORS preflight requests to a fresh server per case and reads which origins and methods the
 * answer allows. No listening socket is needed, as the requests are injected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { testServer } from './helpers';

describe('browser origins', () => {
  for (const { origins, origin, allowed } of [
    { origins: undefined, origin: 'http://localhost:8081', allowed: true },
    { origins: undefined, origin: 'http://127.0.0.1:8081', allowed: true },
    { origins: undefined, origin: 'http://localhost:19006', allowed: true },
    { origins: undefined, origin: 'http://127.0.0.1:45123', allowed: true },
    { origins: undefined, origin: 'http://localhost.attacker.example', allowed: false },
    { origins: undefined, origin: 'https://kelvra.example', allowed: false },
    { origins: ['https://kelvra.example'], origin: 'https://kelvra.example', allowed: true },
    { origins: ['https://kelvra.example'], origin: 'http://localhost:8081', allowed: false },
  ]) {
    it(`${allowed ? 'allows' : 'refuses'} ${origin}${origins ? ` with ${origins.join(',')}` : ''}`, async () => {
      const server = await testServer({ corsOrigins: origins });
      const res = await server.app.inject({
        method: 'OPTIONS',
        url: '/purchase',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      // An allowed origin is echoed back exactly, not answered with a wildcard; a refused one gets
      // no such header at all.
      assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined);
      if (allowed) assert.match(String(res.headers['access-control-allow-headers']), /Authorization/);
      await server.close();
    });
  }

  it("lets the app's pages change a member's role (PATCH)", async () => {
    const server = await testServer();
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/company/members/2',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // The preflight must name PATCH outright, or a browser would block the call before sending it.
    assert.match(String(res.headers['access-control-allow-methods']), /\bPATCH\b/);
    await server.close();
  });
});
