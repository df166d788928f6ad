/** @jest-environment node */
import { refusedUrl, setUpApiServer, type Reply } from '../../test/apiServer';
import { ApiClient } from './axiosInstance';
import { fetchRequest } from './fetchRequest';
import { requestCode, verifyCode } from './ApiClient';
import { AnswerShapeError } from './schemas';
import {
  answerStatus,
  isForbiddenForRole,
  isRecordMissing,
  isRouteMissing,
  isSessionRefused,
  isUnreachable,
  onForbiddenForRole,
  onSessionRefused,
  setTokenReader,
} from './transport';

// The sign-in's requests go through fetch, every other one through axios: a failure must read the
// same whichever client met it, since the same thunks, toasts and outbox rules read them.
const server = setUpApiServer();

/**
 * Shared by the hooks and the tests: the reader registered below closes over this variable and
 * runs as a request leaves, so a test signs in or out just by assigning it first.
 */
let token: string | null = null;
const refusedSessions: string[] = [];
let forbidden = 0;
// Registered once for the whole file; the listeners write only to the variables above, so clearing
// those before each test is enough and nothing is registered again.
beforeAll(() => {
  setTokenReader(async () => token);
  onSessionRefused((t) => refusedSessions.push(t));
  onForbiddenForRole(() => {
    forbidden += 1;
  });
});
beforeEach(() => {
  token = null;
  // Emptied in place: the listener keeps pushing to this same array.
  refusedSessions.length = 0;
  forbidden = 0;
});

/**
 * What the app can ask about a failure, as plain values. The two clients throw different error
 * objects, so the tests compare these readings instead of the errors themselves.
 */
type Reading = {
  status: number | undefined;
  data: unknown;
  unreachable: boolean;
  routeMissing: boolean;
  recordMissing: boolean;
  forbidden: boolean;
  sessionRefused: boolean;
};
const read = (error: unknown): Reading => ({
  status: answerStatus(error),
  data: (error as { response?: { data?: unknown } }).response?.data,
  unreachable: isUnreachable(error),
  routeMissing: isRouteMissing(error),
  recordMissing: isRecordMissing(error),
  forbidden: isForbiddenForRole(error),
  sessionRefused: isSessionRefused(error),
});

/**
 * Turns the expected rejection into a value. The throw sits in the first handler of the same
 * `then`, so the second one does not catch it: a request that succeeds by surprise rejects here
 * and breaks the test.
 */
const failureOf = (request: Promise<unknown>) =>
  request.then(
    () => {
      throw new Error('the request did not fail');
    },
    (error: unknown) => error,
  );

/**
 * Method, path and body match the axios call below, so both requests reach the one route `PUT
 * /auth` and differ only in the client.
 */
const viaFetch = () => failureOf(fetchRequest('PUT', 'auth', { phoneNumber: '+5511999999999', code: '1' }));
const viaAxios = () => failureOf(ApiClient.put('auth', { phoneNumber: '+5511999999999', code: '1' }));

describe('a failed request reads the same through fetch as through axios', () => {
  // Each row lists only the members that matter to its case; the comparison between the two
  // clients covers the others. 'refused' is no reply of the test server but stands for an address
  // where the connection itself is turned down.
  const answers: [string, Reply | 'refused', Partial<Reading>][] = [
    [
      'a 4xx with the server’s message',
      { status: 400, json: { message: 'Código expirado' } },
      { status: 400, data: { message: 'Código expirado' }, unreachable: false },
    ],
    ['a 5xx', { status: 503, json: { message: 'indisponível' } }, { status: 503, unreachable: false }],
    // The back-end gives up on a request it waited too long for: an answer, not an unreachable server.
    [
      'the server’s time-out',
      { status: 408, json: { message: 'Request Timeout' } },
      { status: 408, unreachable: false },
    ],
    [
      'a route the server does not have',
      { status: 404, json: { message: 'Route PUT:/auth not found' } },
      { routeMissing: true },
    ],
    [
      'a record the route does not find',
      { status: 404, json: { message: 'Compra não encontrada' } },
      { recordMissing: true },
    ],
    [
      'an error page that is no JSON',
      { status: 502, text: '<html>Bad Gateway</html>' },
      { status: 502, data: '<html>Bad Gateway</html>' },
    ],
    ['a refusal for the role', { status: 403, json: { error: 'forbidden-for-role' } }, { forbidden: true }],
    ['an answer cut off', { reset: true }, { status: undefined, unreachable: true }],
    ['a refused connection', 'refused', { status: undefined, unreachable: true }],
  ];

  it.each(answers)('%s', async (_name, reply, expected) => {
    // Run before each of the two requests, so both clients meet the same situation.
    const arrange = async () => {
      if (reply === 'refused') ApiClient.defaults.baseURL = await refusedUrl();
      else server.routes['PUT /auth'] = reply;
    };
    await arrange();
    const byFetch = read(await viaFetch());
    await arrange();
    const byAxios = read(await viaAxios());
    // Both checks are needed: this one pins the values, since two clients wrong in the same way
    // would still equal each other; the next one compares every member, those the row leaves out
    // included.
    expect(byFetch).toMatchObject(expected);
    expect(byFetch).toEqual(byAxios);
    // Each client told the store of a refusal for the role once.
    expect(forbidden).toBe(expected.forbidden ? 2 : 0);
  });

  it('a 401 to a request that carried the token ends that session; signed out it is only a failure', async () => {
    server.routes['PUT /auth'] = { status: 401, json: { message: 'Token inválido' } };
    token = 'tok-1';
    // `fetchRequest` hands `noticeFailure` the token it sent, not just the error, which lets a 401
    // be tied to the session that made the request.
    expect(read(await viaFetch()).sessionRefused).toBe(true);
    expect(read(await viaAxios()).sessionRefused).toBe(true);
    // One report from each client, both naming the token that went along.
    expect(refusedSessions).toEqual(['tok-1', 'tok-1']);

    // With no token stored, the same 401 refuses no session. The list stays at the two reports
    // from above, so this third failure added nothing.
    token = null;
    expect(read(await viaFetch()).sessionRefused).toBe(false);
    expect(refusedSessions).toHaveLength(2);
  });
});

describe('answers of the sign-in requests', () => {
  it('a code request reads the answer as JSON, or as its text when it is none, as axios does', async () => {
    server.routes['POST /auth'] = { json: { sent: true } };
    await expect(requestCode('11999999999')).resolves.toEqual({ sent: true });
    // 'ok' does not parse as JSON, so `answerData` falls back to the text, and the request still
    // resolves because its status is a success.
    server.routes['POST /auth'] = { text: 'ok' };
    await expect(requestCode('11999999999')).resolves.toBe('ok');
  });

  it('a sign-in answer that is no JSON fails its check, not the screen', async () => {
    // The page arrives as a plain string in a successful answer. The shape check turns it into a
    // rejection, so no screen gets a text where it expects a user and a token.
    server.routes['PUT /auth'] = { text: '<html><body>Bem-vindo</body></html>' };
    await expect(verifyCode('11999999999', '12345')).rejects.toBeInstanceOf(AnswerShapeError);
  });

  it('a path is always under the server: an absolute address in it is not followed', async () => {
    // The request has to fail for `failureOf` to pass, and it does, as no such route is set up.
    // The recorded line is the real proof: the whole address arrived as a path below the server's
    // root, whereas a followed address would have left the list empty.
    await failureOf(fetchRequest('GET', 'http://example.invalid/x'));
    expect(server.lines()).toEqual(['GET /http://example.invalid/x']);
  });
});
