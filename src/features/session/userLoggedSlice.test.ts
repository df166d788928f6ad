/** @jest-environment node */
import Toast from 'react-native-toast-message';

import { ApiClient } from '../../api/axiosInstance';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { refusedUrl, setUpApiServer, type Reply } from '../../../test/apiServer';
import { fakeDevice } from '../../../test/fixtures';
import { makeStore } from '../../store/store';
import {
  checkCode,
  generateCode,
  getConnectedDevices,
  removeConnectedDevice,
  setCode,
  setPhoneNumber,
} from './userLoggedSlice';
import type { PreloadedState, UserLoggedState } from '../../store/state';

/**
 * A valid user as the server sends it. The rejected answers below are this one with a single field
 * spoiled.
 */
const user = { name: 'Ana Souza Lima', company: { id: 3, name: 'Padaria' } };

const server = setUpApiServer();
let toasts: jest.SpyInstance;

beforeEach(() => {
  toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => toasts.mockRestore());

/**
 * Kind and text in one string, in the order shown, so that one comparison covers all three.
 */
const shown = () => toasts.mock.calls.map(([t]) => `${t.type}: ${t.text1}`);

/**
 * Fields left out take their initial value, so a store made without `userToken` is signed out.
 * Each store gets fresh storages, and nothing persisted passes from one test to the next.
 */
function storeWith(fields: Partial<UserLoggedState>) {
  const preloadedState: PreloadedState = { store: { UserLoggedSlice: fields } };
  return makeStore({ preloadedState, storage: createMemoryStorage(), tokenStorage: createMemoryStorage() });
}
const userSection = (store: ReturnType<typeof storeWith>) => store.getState().store.UserLoggedSlice;

/**
 * Shared by the two sign-in steps. 'refused' is not a reply: the connection itself fails and no
 * status ever comes back.
 */
const failures: [string, Reply | 'refused'][] = [
  ['a 500', { status: 500, json: { message: 'boom' } }],
  ['a refused connection', 'refused'],
  ['a 404', { status: 404, json: {} }],
];
async function answer(route: string, reply: Reply | 'refused') {
  // The base URL belongs to the shared client, so the change holds for every later request until
  // it is set again.
  if (reply === 'refused') ApiClient.defaults.baseURL = await refusedUrl();
  else server.routes[route] = reply;
}

describe('generateCode', () => {
  it('sends +55 and the typed digits without Authorization when signed out', async () => {
    server.routes['POST /auth'] = { json: { sent: true } };
    const store = storeWith({ phoneNumber: '11999999999' });
    const result = await store.dispatch(generateCode());
    expect(result.meta.requestStatus).toBe('fulfilled');
    // Compared as raw text, so an extra field or a changed order would fail too. The prefix is
    // added when sending; the state keeps just the digits as typed.
    expect(server.received[0].body).toBe('{"phoneNumber":"+5511999999999"}');
    expect(server.received[0].headers.authorization).toBeUndefined();
    expect(shown()).toEqual([]);
  });

  it.each(failures)('ends rejected on %s with "Telefone não cadastrado"', async (_name, reply) => {
    await answer('POST /auth', reply);
    const store = storeWith({ phoneNumber: '11999999999' });
    const before = userSection(store);
    const result = await store.dispatch(generateCode());
    expect(generateCode.rejected.match(result)).toBe(true);
    expect(shown()).toEqual(['error: Telefone não cadastrado']);
    // A failed request leaves no trace in the section, so the typed number is still there for
    // another try.
    expect(userSection(store)).toEqual(before);
  });
});

describe('checkCode', () => {
  it('sets the user and the token in one step', async () => {
    server.routes['PUT /auth'] = { json: { user, token: 'f00d.token' } };
    const store = storeWith({ phoneNumber: '11999999999', code: '12345' });
    // One pair per notification: has a user, has a token. Looking only at the final state would
    // miss a moment with one and not the other, which screens subscribed to the store could
    // render.
    const seen: [boolean, boolean][] = [];
    store.subscribe(() => {
      const s = userSection(store);
      seen.push([s.userLogged !== null, s.userToken !== null]);
    });

    const result = await store.dispatch(checkCode());

    expect(checkCode.fulfilled.match(result)).toBe(true);
    expect(server.received[0].body).toBe('{"phoneNumber":"+5511999999999","code":"12345"}');
    expect(userSection(store)).toMatchObject({
      userLogged: user,
      userToken: 'f00d.token',
      phoneNumber: '11999999999',
      code: '12345',
    });
    // Without this line the next one could pass on a list that is empty or holds nothing but
    // [false, false].
    expect(seen).toContainEqual([true, true]);
    expect(seen.filter(([u, t]) => u !== t)).toEqual([]);
  });

  // The last four set no error status; it is their content that must be turned down. Were it
  // accepted, a page of HTML or a user without a token would end up in the state as a session.
  it.each<[string, Reply | 'refused']>([
    ...failures,
    ['an HTML page', { text: '<!doctype html><p>Erro</p>' }],
    ['no token', { json: { user } }],
    ['a user whose name is not a text', { json: { user: { ...user, name: 7 }, token: 't' } }],
    ['a company id of the wrong type', { json: { user: { ...user, company: { id: true } }, token: 't' } }],
  ])('ends rejected on %s with "Código incorreto", still signed out', async (_name, reply) => {
    await answer('PUT /auth', reply);
    const store = storeWith({ phoneNumber: '11999999999', code: '54321' });
    const before = userSection(store);
    const result = await store.dispatch(checkCode());
    expect(result.meta.requestStatus).toBe('rejected');
    expect(shown()).toEqual(['error: Código incorreto']);
    expect(userSection(store)).toEqual(before);
    expect(userSection(store).userToken).toBeNull();
  });
});

describe('connected devices', () => {
  // Two devices, so that a replaced list ([2]) can be told from one that was kept ([1, 2]).
  const signedIn = {
    userLogged: user,
    userToken: 'tok',
    connectedDevices: [fakeDevice({ id: 1, os: 'Windows' }), fakeDevice({ id: 2, os: 'MacOS' })],
  };

  it('replaces the list with the answer, sending the token', async () => {
    server.routes['GET /connectedDevice'] = {
      json: { connectedDevices: [fakeDevice({ id: 2, os: 'MacOS' })] },
    };
    const store = storeWith(signedIn);
    await store.dispatch(getConnectedDevices());
    expect(userSection(store).connectedDevices).toEqual([fakeDevice({ id: 2, os: 'MacOS' })]);
    expect(server.received[0].headers.authorization).toBe('tok');
  });

  // In the second case the request itself succeeds, but 'none' is a text. Rejecting it keeps the
  // section's list an array, which its readers map over.
  it.each<[string, Reply]>([
    ['a 500', { status: 500, json: {} }],
    ['a list that is not one', { json: { connectedDevices: 'none' } }],
  ])('keeps the list on %s and shows its toast', async (_name, reply) => {
    server.routes['GET /connectedDevice'] = reply;
    const store = storeWith(signedIn);
    const result = await store.dispatch(getConnectedDevices());
    expect(result.meta.requestStatus).toBe('rejected');
    expect(userSection(store).connectedDevices).toEqual(signedIn.connectedDevices);
    expect(shown()).toEqual(['error: Não foi possível carregar os aparelhos']);
  });

  // After the name, each row gives the reply to the removal, the reply to the reload, how the run
  // ends, the requests in order, the toasts in order and the ids left in the list. In the second
  // row the run still ends fulfilled, because the removal itself worked, and the old list stays
  // with id 1 in it. In the third the reload's reply would empty the list, so [1, 2] shows that it
  // was never asked for.
  it.each<[string, Reply, Reply, string, string[], string[], number[]]>([
    [
      'removal and reload succeed',
      { json: { ok: true } },
      { json: { connectedDevices: [fakeDevice({ id: 2, os: 'MacOS' })] } },
      'fulfilled',
      ['DELETE /connectedDevice/1', 'GET /connectedDevice'],
      ['success: Computador desconectado'],
      [2],
    ],
    [
      'the reload fails: its toast first, then the success toast',
      { json: { ok: true } },
      { status: 503, json: {} },
      'fulfilled',
      ['DELETE /connectedDevice/1', 'GET /connectedDevice'],
      ['error: Não foi possível carregar os aparelhos', 'success: Computador desconectado'],
      [1, 2],
    ],
    [
      'the removal fails: no reload',
      { status: 500, json: {} },
      { json: { connectedDevices: [] } },
      'rejected',
      ['DELETE /connectedDevice/1'],
      ['error: Não foi possível desconectar o aparelho'],
      [1, 2],
    ],
  ])('removeConnectedDevice when %s', async (_name, removal, reload, phase, lines, toastTexts, ids) => {
    server.routes['DELETE /connectedDevice/1'] = removal;
    server.routes['GET /connectedDevice'] = reload;
    const store = storeWith(signedIn);
    let listWhenToasted: number[] | undefined;
    // Reads the list at the moment of the success toast; the state after the run could not tell
    // which came first. The spy goes on recording calls, so `shown` still works.
    toasts.mockImplementation((t: { type: string }) => {
      if (t.type === 'success') listWhenToasted = userSection(store).connectedDevices.map((d) => d.id);
    });

    const result = await store.dispatch(removeConnectedDevice(1));

    expect(result.meta.requestStatus).toBe(phase);
    expect(server.lines()).toEqual(lines);
    expect(shown()).toEqual(toastTexts);
    expect(userSection(store).connectedDevices.map((d) => d.id)).toEqual(ids);
    // The reloaded list is already in place when the success toast shows.
    if (phase === 'fulfilled') expect(listWhenToasted).toEqual(ids);
  });
});

// The filter runs when the text is stored, not when it is sent, so the state never holds a
// separator or a letter: '1a3b5' becomes '135', and a text without digits becomes empty.
describe('setPhoneNumber and setCode keep only the digits', () => {
  it.each([
    ['1198765432x', '1198765432'],
    ['(11) 98765 - 4321', '11987654321'],
    ['+55 11 98765_4321', '5511987654321'],
    ['abc_', ''],
    ['', ''],
  ])('setPhoneNumber(%p) holds %p', (text, held) => {
    const store = storeWith({});
    store.dispatch(setPhoneNumber(text));
    expect(userSection(store).phoneNumber).toBe(held);
  });

  it.each([
    ['abcde', ''],
    ['1a3b5', '135'],
    ['1-3 5.7 9', '13579'],
    ['', ''],
  ])('setCode(%p) holds %p', (text, held) => {
    const store = storeWith({});
    store.dispatch(setCode(text));
    expect(userSection(store).code).toBe(held);
  });

  it('the requests then carry digits only', async () => {
    server.routes['POST /auth'] = { json: { sent: true } };
    // A refusal is enough here, as only the bodies sent are compared.
    server.routes['PUT /auth'] = { status: 401, json: { message: 'wrong code' } };
    const store = storeWith({});
    // The 'x' is dropped and the digits on both sides of it join: '1198765432x1' is held as
    // '11987654321' and sent as '+5511987654321', and '2468x0' goes out as '24680'.
    store.dispatch(setPhoneNumber('1198765432x1'));
    store.dispatch(setCode('2468x0'));
    await store.dispatch(generateCode());
    await store.dispatch(checkCode());
    expect(server.received.map((r) => JSON.parse(r.body))).toEqual([
      { phoneNumber: '+5511987654321' },
      { phoneNumber: '+5511987654321', code: '24680' },
    ]);
  });
});
