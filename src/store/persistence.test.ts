/*
 * Exercises the persisted record in both directions, then the flush on leaving the app. Going out,
 * a serializer turns the two sections into texts nested in one JSON text, without tokens, and its
 * caches must never change the result. Coming back, parseRecord has to survive damaged text by
 * dropping just the unusable section, and it reports a token found in the record separately. The
 * sections and device helpers build complete state, so each case names just what it changes.
 */
import * as fc from 'fast-check';
import { AppState } from 'react-native';

import type { ConnectedDevice, DaySection } from '../api/types';
import {
  createRecordSerializer,
  flushWhenLeaving,
  parseRecord,
  type PersistedSections,
  type Persistor,
} from './persistence';
import { initialState as purchasesInitial } from './purchasesSlice';
import { initialState as userInitial } from './userLoggedSlice';

/**
 * Without a token argument the member is left out altogether, so device(2) has the very shape a
 * device should have once its token is stripped.
 */
const device = (id: number, token?: string): ConnectedDevice => ({
  id,
  createdAt: '2024-05-01T10:00:00.000Z',
  updatedAt: '2024-05-02T10:00:00.000Z',
  deletedAt: null,
  os: 'Linux',
  browser: 'Firefox',
  latitude: -23.5,
  longitude: -46.6,
  mobile: false,
  socketId: 'sock',
  isValid: true,
  ...(token === undefined ? {} : { token }),
});

const sections = (over: {
  user?: Partial<PersistedSections['UserLoggedSlice']>;
  purchases?: Partial<PersistedSections['PurchasesSlice']>;
}): PersistedSections => ({
  UserLoggedSlice: { ...userInitial, ...over.user },
  PurchasesSlice: { ...purchasesInitial, ...over.purchases },
});

describe('record text', () => {
  // The whole text is compared, so member order counts too: reordering or adding a field in an
  // initial state changes this expectation. The backslashes come from each section being
  // stringified once alone and again inside the record.
  it('holds both sections as JSON texts and the bookkeeping member, byte for byte', () => {
    const text = createRecordSerializer()(sections({ user: { phoneNumber: '11987654321' } }));
    expect(text).toBe(
      '{"UserLoggedSlice":"{\\"phoneNumber\\":\\"11987654321\\",\\"code\\":\\"\\",\\"connectedDevices\\":[],' +
        '\\"userLogged\\":null,\\"userToken\\":null,\\"showGif\\":true}",' +
        '"PurchasesSlice":"{\\"newPurchaseName\\":\\"\\",\\"newPurchaseTotal\\":\\"\\",\\"newPurchaseDate\\":\\"\\",' +
        '\\"newPurchaseProvider\\":{\\"id\\":0,\\"createdAt\\":null,\\"updatedAt\\":null,\\"deletedAt\\":null,\\"name\\":\\"\\"},' +
        '\\"salesGoal\\":\\"0\\",\\"purchaseGoal\\":\\"0\\",\\"remainingPurchaseGoal\\":\\"0\\",\\"providers\\":[],' +
        '\\"sectionedPurchases\\":[],\\"loadingPurchase\\":false,\\"loadingPurchases\\":false}",' +
        '"_persist":"{\\"version\\":1,\\"rehydrated\\":true}"}',
    );
  });

  // The two secrets are handled differently: userToken stays as a member holding null, while token
  // disappears from each device. The search for "secret" runs over the whole text, so a leak in
  // any other place would fail as well.
  it('writes the user token as null and drops every device token', () => {
    const state = sections({
      user: {
        userToken: 'user-secret',
        connectedDevices: [device(1, 'dev-secret-1'), device(2), device(3, 'dev-secret-3')],
      },
    });
    const text = createRecordSerializer()(state);
    expect(text).not.toMatch(/secret/);
    // Two parses are needed: the outer one yields the section as a text, the inner one its fields.
    const user = JSON.parse(JSON.parse(text).UserLoggedSlice);
    expect(user.userToken).toBeNull();
    expect(user.connectedDevices).toEqual([device(1), device(2), device(3)]);
    // Memory keeps them.
    expect(state.UserLoggedSlice.connectedDevices[0].token).toBe('dev-secret-1');
  });

  // Arbitrary keys and values, including ones that need escaping, show that text assembled from
  // cached pieces cannot drift from a plain JSON.stringify.
  it('equals plain JSON.stringify of the stripped state for any field values', () => {
    const fields = fc.dictionary(
      fc.string().filter((k) => k !== 'userToken' && k !== 'connectedDevices' && k !== '__proto__'),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(
        fields,
        fields,
        fc.array(fc.dictionary(fc.string(), fc.jsonValue())),
        (user, purchases, devices) => {
          const state = {
            UserLoggedSlice: { ...user, connectedDevices: devices, userToken: 't' },
            PurchasesSlice: purchases,
          } as unknown as PersistedSections;
          // Each generated case gets a fresh serializer, so nothing cached for an earlier case can
          // hide or cause a mismatch.
          const serialize = createRecordSerializer();
          const expected = JSON.stringify({
            UserLoggedSlice: JSON.stringify({
              ...user,
              connectedDevices: devices.map(({ token: _t, ...rest }) => rest),
              userToken: null,
            }),
            PurchasesSlice: JSON.stringify(purchases),
            _persist: JSON.stringify({ version: 1, rehydrated: true }),
          });
          // Twice: the second run comes from the caches.
          expect(serialize(state)).toBe(expected);
          // The purchases section is a new object here with the same field values, while the user
          // section keeps its reference; both ways of being unchanged must give the same text.
          expect(serialize({ ...state, PurchasesSlice: { ...state.PurchasesSlice } })).toBe(expected);
        },
      ),
    );
  });

  // JSON.stringify calls toJSON once each time it serialises the list, which makes the counter a
  // direct measure of repeated work. The second state spreads the first, so sectionedPurchases
  // keeps its reference while newPurchaseName changes; the count must stay at 1.
  it('does not serialise an unchanged purchase list again when another field changes', () => {
    let listSerialisations = 0;
    const list = [{ title: '2024-05-01T12:00:00.000Z', data: [] }] as DaySection[];
    Object.defineProperty(list, 'toJSON', {
      value: () => {
        listSerialisations += 1;
        return [...list];
      },
    });
    const serialize = createRecordSerializer();
    const first = sections({ purchases: { sectionedPurchases: list } });
    serialize(first);
    const typed = serialize({
      ...first,
      PurchasesSlice: { ...first.PurchasesSlice, newPurchaseName: 'Arroz' },
    });
    expect(listSerialisations).toBe(1);
    expect(JSON.parse(JSON.parse(typed).PurchasesSlice).newPurchaseName).toBe('Arroz');
  });
});

describe('parseRecord', () => {
  // '11987654321' and '1500' differ from the initial '' and '0', so a section that was really
  // restored can be told from one filled with defaults.
  const goodUser = JSON.stringify({ ...userInitial, phoneNumber: '11987654321' });
  const goodPurchases = JSON.stringify({ ...purchasesInitial, purchaseGoal: '1500' });

  // In the last column u and p mark the sections expected to survive. One bad section must not
  // cost the other: with '{oops' as the user text, the purchase goal '1500' is still restored.
  it.each([
    ['not JSON', '{"UserLoggedSlice":', {}],
    ['JSON that is not an object', '[1,2]', {}],
    [
      'a section that is not JSON',
      JSON.stringify({ UserLoggedSlice: '{oops', PurchasesSlice: goodPurchases }),
      { p: true },
    ],
    [
      'a section holding an array',
      JSON.stringify({ UserLoggedSlice: '[]', PurchasesSlice: goodPurchases }),
      { p: true },
    ],
    [
      'a section holding a number',
      JSON.stringify({ UserLoggedSlice: goodUser, PurchasesSlice: '42' }),
      { u: true },
    ],
    [
      'a section holding null',
      JSON.stringify({ UserLoggedSlice: goodUser, PurchasesSlice: 'null' }),
      { u: true },
    ],
    [
      'a section that is an object, not a text',
      JSON.stringify({ UserLoggedSlice: { phoneNumber: '1' } }),
      {},
    ],
  ])('%s: keeps only the usable sections', (_name, text, usable: { u?: boolean; p?: boolean }) => {
    // present stays true even for text that cannot be parsed, because it tells that something was
    // stored, not that it was usable.
    const { present, sections: restored } = parseRecord(text);
    expect(present).toBe(true);
    expect(restored.UserLoggedSlice?.phoneNumber).toBe(usable.u ? '11987654321' : undefined);
    expect(restored.PurchasesSlice?.purchaseGoal).toBe(usable.p ? '1500' : undefined);
  });

  // Filling gaps is not parseRecord's job: the three stored fields come back as three. The flags
  // are cleared because a request running when the record was written does not go on after a
  // restart.
  it('takes a stored section whole, without merging in missing fields, and clears its loading flags', () => {
    const stored = { purchaseGoal: '10', loadingPurchase: true, loadingPurchases: true };
    const { sections: restored } = parseRecord(
      JSON.stringify({ PurchasesSlice: JSON.stringify(stored), _persist: '{}' }),
    );
    expect(restored).toEqual({
      PurchasesSlice: { purchaseGoal: '10', loadingPurchase: false, loadingPurchases: false },
    });
  });

  // A token of the wrong type, such as 7, is reported as null, so callers receive a text or
  // nothing.
  it.each([
    ['a text', 'old-token', 'old-token'],
    ['null', null, null],
    ['a number', 7, null],
  ])('reports a token kept in the record when it is %s', (_name, token, expected) => {
    const text = JSON.stringify({ UserLoggedSlice: JSON.stringify({ ...userInitial, userToken: token }) });
    expect(parseRecord(text).storedToken).toBe(expected);
  });

  it('tells an absent record from a present one', () => {
    expect(parseRecord(null)).toEqual({ present: false, sections: {}, storedToken: null });
  });
});

describe('flushWhenLeaving', () => {
  it('flushes when the app goes to the background only', () => {
    const addListener = jest.spyOn(AppState, 'addEventListener');
    const persistor = { flush: jest.fn(async () => undefined) } as unknown as Persistor;
    const stop = flushWhenLeaving(persistor);
    // The spy keeps every registration, so the last call is the one flushWhenLeaving just made;
    // its second argument is the state handler, called here by hand in place of the platform.
    const handler = addListener.mock.calls[addListener.mock.calls.length - 1][1] as (s: string) => void;
    handler('inactive');
    handler('active');
    expect(persistor.flush).not.toHaveBeenCalled();
    handler('background');
    expect(persistor.flush).toHaveBeenCalledTimes(1);
    stop();
  });
});
