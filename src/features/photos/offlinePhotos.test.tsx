/** @jest-environment node */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import React from 'react';
import Toast from 'react-native-toast-message';

import { setUpApiServer, type Received, type Reply } from '../../../test/apiServer';
import { sendFilePartsFrom, type FakeFiles } from '../../../test/fileSystemMock';
import { fakeProvider, fakePurchase } from '../../../test/fixtures';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { findToast } from '../../../test/toasts';
import { waitUntil } from '../../../test/waitUntil';
import type { Purchase, PurchasePhoto } from '../../api/types';
import type { MainParamList, PurchasesScreenProps } from '../../navigation/routes';
import { PERSIST_KEY } from '../../services/persistence';
import type { OutboxEntry, OutboxState, PreloadedState, WaitingPhoto } from '../../store/state';
import { makeStore, type AppStore } from '../../store/store';
import { PHOTO_REFUSED_TOAST, sendOutbox } from '../outbox/outbox';
import { pendingDiscarded } from '../outbox/outboxSlice';
import { PendingPurchaseScreen, PurchaseDetailsScreen } from '../purchases/PurchaseDetailsScreen';
import { PurchasesScreen } from '../purchases/PurchasesScreen';
import { selectLoadingPurchases } from '../purchases/purchasesSlice';
import { PHOTO_KEPT } from './usePhotoAdding';

// The picker and the manipulator at their module boundary; the app's files in memory. Each
// compressed photo is a file of its own whose text names it, so the bytes can be followed.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock's factory runs before imports
jest.mock('expo-file-system', () => require('../../../test/fileSystemMock').fileSystemMock());
// `launchImageLibraryAsync` has no answer here; `beforeEach` gives it one before each test. The
// permission mock always grants, and `launchCameraAsync` resolves to nothing because these tests
// only choose from the library.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the other statements and lets its
 * factory refer to outer variables only under such names. The counter is read when a photo is
 * compressed, by which time it has been initialised.
 */
let mockMade = 0;
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(async () => {
    // Raised before use, so the first photo of a test is `small-1.jpg` holding `JPEG-BYTES-1`.
    // Address and text share the number, which lets a test match an upload to the compression that
    // made it.
    mockMade += 1;
    const uri = `file:///data/cache/small-${mockMade}.jpg`;
    // Reached through `requireMock` because the factory may not close over `files`. Both lead to
    // the same map, so the copy made by `keepPhotoFile` finds this text.
    jest.requireMock('expo-file-system').files.set(uri, `JPEG-BYTES-${mockMade}`);
    return { uri, width: 1600, height: 800 };
  }),
}));

/**
 * The very map the mocked file system works on. It has to be changed in place (`set`, `clear`),
 * since replacing it would leave the app's code with the old one.
 */
const files: FakeFiles = jest.requireMock('expo-file-system').files;
const pickLibrary = launchImageLibraryAsync as jest.Mock;
/**
 * Only the documents folder counts. Compressed photos stay under `cache`, so an empty result means
 * the kept copies are gone even while `small-1.jpg` still exists.
 */
const keptFiles = () => [...files.keys()].filter((uri) => uri.startsWith('file:///data/documents/'));

const GRANJA = fakeProvider({ id: 3, name: 'Granja Boa' });
/**
 * The company is needed for keeping: `sendOrKeepPhoto` throws when the signed-in user has none.
 * Its id 1 is also the `companyId` '1' that `storeWith` puts in the outbox.
 */
const OWNER = { id: 1, name: 'Ana', role: 'owner' as const, company: { id: 1 } };
/**
 * `openOvos` finds this purchase by description, provider and value together (12.5 is shown as R$
 * 12,50), so changing one of them here means changing the pattern there.
 */
const OVOS = fakePurchase({ id: 5, description: 'Ovos', value: 12.5, provider: GRANJA, photos: [] });
const ADD = 'Adicionar foto da nota';

/**
 * The result depends on `n` alone: `entry(2)` called twice gives the same `clientId`, so a photo
 * can be tied to an entry by calling it again. Keep `n` to one digit, or the id loses its UUID
 * shape.
 */
const entry = (n: number): OutboxEntry => ({
  clientId: `0000000${n}-0000-4000-8000-000000000000`,
  queuedAt: '2026-03-05T15:00:00.000Z',
  draft: { description: `Item ${n}`, totalCents: `${n}00`, day: '05/03/2026', provider: GRANJA },
});
/**
 * Makes both halves of a waiting photo: the file, written at once, and the record, returned for
 * `storeWith`. Call it inside a test, because `beforeEach` empties the files. Exactly one of
 * `purchaseId` and `clientId` is set; `refused` is null while the photo may still be sent, or the
 * status that refused it.
 */
const kept = (
  id: string,
  to: { purchaseId: number } | { clientId: string },
  refused: number | null = null,
) => {
  // Folder and name must match those in `photoFiles.ts`; otherwise `keptPhotoUpload` finds no file
  // and returns null for this id.
  files.set(`file:///data/documents/waiting-photos/${id}.jpg`, `KEPT-${id}`);
  const photo: WaitingPhoto = {
    id,
    purchaseId: 'purchaseId' in to ? to.purchaseId : null,
    clientId: 'clientId' in to ? to.clientId : null,
    keptAt: '2026-03-05T16:00:00.000Z',
    refused,
  };
  return photo;
};

/** The server's purchases by id, their photos changed by the photo routes as the real ones do. */
let stored: Map<number, Purchase>;
/** What the photo route answers instead of storing, while set. */
let photoReply: Reply | null;
/**
 * The first purchase posted in a test gets 77 and the next 78, which is why the tests expect
 * `/purchase/77/photos` for the first entry's photo.
 */
let nextPurchaseId: number;

/**
 * Builds the handler for one purchase. `photoReply` and `stored` are read at each request, so a
 * test can change the answer halfway through without registering the route again.
 */
function photoRoute(id: number) {
  return (request: Received): Reply => {
    // Comes before any storing: while a reply is set, the purchase gains no photo, so a reloaded
    // list does not show one either.
    if (photoReply !== null) return photoReply;
    const purchase = stored.get(id);
    if (!purchase) return { status: 404, json: { message: 'Compra não encontrada' } };
    const photo: PurchasePhoto = {
      id: `p${id}-${(purchase.photos ?? []).length + 1}`,
      width: 1600,
      height: 800,
      bytes: request.body.length,
      createdAt: '2026-03-05T17:00:00.000Z',
    };
    // A new object goes into the map instead of a change to the old one. `OVOS` is shared by the
    // whole file, and a photo pushed into it would still be there in the next test.
    stored.set(id, { ...purchase, photos: [...(purchase.photos ?? []), photo] });
    return { status: 201, json: { photo } };
  };
}

const server = setUpApiServer();
let uninstall: () => void;
beforeAll(() => {
  uninstall = sendFilePartsFrom(files);
});
// Wrapped in a function because `uninstall` is still unassigned when this line runs; `beforeAll`
// sets it later.
afterAll(() => uninstall());
beforeEach(() => {
  files.clear();
  mockMade = 0;
  pickLibrary.mockReset();
  // Must follow `mockReset`, which removes the answer as well as the calls. A 3200 x 1600 original
  // scales by 1600 / 3200 = 0.5 to 1600 x 800, the size the manipulator mock reports.
  pickLibrary.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///photos/original.jpg', width: 3200, height: 1600 }],
  });
  stored = new Map([[5, OVOS]]);
  photoReply = null;
  nextPurchaseId = 77;
  // The whole table is replaced for each test, which also drops photo routes that `POST /purchase`
  // added in an earlier one.
  server.routes = {
    'GET /purchase': () => ({ json: { purchases: [...stored.values()] } }),
    'GET /provider': { json: { providers: [GRANJA] } },
    'GET /company/1/goals': { json: { goalPurchase: 0, goalSales: 0 } },
    'GET /goals/summary': { json: { remainingAmount: 0 } },
    'POST /purchase/5/photos': photoRoute(5),
    'POST /purchase': (request) => {
      const id = nextPurchaseId++;
      const body = JSON.parse(request.body) as { description: string };
      const purchase = fakePurchase({ id, description: body.description, provider: GRANJA, photos: [] });
      stored.set(id, purchase);
      // The photo route of a new purchase exists only from here on, so a photo can be stored under
      // 77 only after its purchase was posted.
      server.routes[`POST /purchase/${id}/photos`] = photoRoute(id);
      return { status: 201, json: { purchase } };
    },
  };
});
afterEach(() => Toast.hide());

const lines = () => server.lines().join(', ');
/**
 * Counts an upload only if it carries a `clientId` in its query; one sent without an id would be
 * missing from every expectation built on this.
 */
const photoPosts = () =>
  server.received.filter(
    (r) => r.method === 'POST' && /^\/purchase\/\d+\/photos\?clientId=[\w-]+$/.test(r.url),
  );
/** Which kept file each photo upload carried, in the order the server took them. */
const pathOf = (url: string) => url.split('?')[0];
/**
 * The received address is only a path, which `URL` cannot parse alone. The base just completes it
 * and is never contacted.
 */
const clientIdOf = (r: Received) => new URL(r.url, 'http://x').searchParams.get('clientId');
/**
 * Gives text such as `/purchase/5/photos KEPT-a`. A body holding neither marker ends in
 * `undefined`, so the comparison fails visibly instead of throwing.
 */
const sentFiles = () =>
  photoPosts().map((r) => `${pathOf(r.url)} ${/KEPT-[\w-]+|JPEG-BYTES-\d+/.exec(r.body)?.[0]}`);

const outbox = (store: AppStore) => store.getState().store.Outbox;

/**
 * Starts signed in as `OWNER`, with the given outbox fields over the default company. The default
 * storage is created at each call, so stores share no record; pass one in to read what was
 * written.
 */
function storeWith(outboxState: Partial<OutboxState> = {}, storage = createMemoryStorage()) {
  return makeStore({
    preloadedState: {
      store: {
        UserLoggedSlice: { userToken: 'tok', showGif: false, userLogged: OWNER },
        Outbox: { companyId: '1', ...outboxState },
      },
    } satisfies PreloadedState,
    storage,
    tokenStorage: createMemoryStorage(),
  });
}

const Stack = createNativeStackNavigator<MainParamList>();
const List = (props: object) => <PurchasesScreen {...(props as PurchasesScreenProps)} />;
const nav = createNavigationContainerRef<MainParamList>();

/**
 * `params` reach only the `PendingPurchase` screen, which needs its `clientId` when it is the
 * first one shown. They have no effect on the other two routes.
 */
async function showScreens(store: AppStore, initial: keyof MainParamList = 'Root', params?: object) {
  await renderWithProviders(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={initial}>
        <Stack.Screen name="Root" component={List} />
        <Stack.Screen name="PurchaseDetails" component={PurchaseDetailsScreen} />
        <Stack.Screen
          name="PendingPurchase"
          component={PendingPurchaseScreen}
          initialParams={params as MainParamList['PendingPurchase']}
        />
      </Stack.Navigator>
    </NavigationContainer>,
    { store, toast: true },
  );
}

/** The list opened and its loads answered, then the purchase Ovos opened. */
async function openOvos(store: AppStore) {
  await showScreens(store);
  await waitFor(() => expect(selectLoadingPurchases(store.getState())).toBe(false));
  await fireEvent.press(await screen.findByRole('button', { name: /^Ovos, Granja Boa, R\$ 12,50/ }));
  await screen.findByLabelText(/^O que comprou\?/);
}

/**
 * Ends with the press, not with the photo handled, so a test next waits for the toast before it
 * looks at the store.
 */
async function chooseFromLibrary() {
  await fireEvent.press(await screen.findByRole('button', { name: ADD }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Escolher da galeria' }));
}

/** A sending run of the outbox, as its timer or the app's return to the foreground starts it. */
async function sendNow(store: AppStore) {
  // The whole run is awaited inside `act`, so store and screen updates are applied on return and
  // tests can check the outbox straight away.
  await act(async () => {
    await store.dispatch(sendOutbox());
  });
}

describe('a photo added while the server cannot be reached', () => {
  it("waits in the app's files, shown as waiting, and is sent once the server answers again", async () => {
    const store = storeWith();
    await openOvos(store);
    // Set only after the list has loaded. A cut connection counts as unreachable, which takes
    // `sendOrKeepPhoto` into its `catch` and on to keeping the photo; an ordinary refusal would be
    // rethrown.
    photoReply = { reset: true };
    await chooseFromLibrary();

    await findToast(PHOTO_KEPT);
    expect(await screen.findByLabelText('Foto 1 da nota, aguardando envio')).toBeOnTheScreen();
    expect(screen.getByText('Aguardando envio')).toBeOnTheScreen();
    // The id is made during the upload, so it is read from the store and then used to check the
    // file name and both requests.
    const [photo] = outbox(store).photos;
    expect(photo).toMatchObject({ purchaseId: 5, clientId: null, refused: null });
    expect(keptFiles()).toEqual([`file:///data/documents/waiting-photos/${photo.id}.jpg`]);
    // The copy kept is the compressed one, never the original.
    expect(files.get(keptFiles()[0])).toBe('JPEG-BYTES-1');

    photoReply = null;
    await sendNow(store);

    // The first try (cut off), then the kept copy.
    expect(sentFiles()).toEqual(['/purchase/5/photos JPEG-BYTES-1', '/purchase/5/photos JPEG-BYTES-1']);
    // Under one id: had the first try reached the server, the second would get its photo, not a copy.
    expect(photoPosts().map(clientIdOf)).toEqual([photo.id, photo.id]);
    expect(outbox(store).photos).toEqual([]);
    // The store drops the photo first and its file goes separately, so the file needs waiting for
    // while the outbox above does not.
    await waitUntil(() => keptFiles().length === 0, lines);
    // The list is loaded again and the screen shows the photo the server holds now.
    expect(await screen.findByRole('button', { name: 'Abrir foto 1 da nota' })).toBeOnTheScreen();
    expect(screen.queryByText('Aguardando envio')).toBeNull();
  });

  it('keeps a later photo behind one already waiting for the same purchase, and sends both in order', async () => {
    // `refused` is null on this photo, which is what makes `queuedBefore` true. A refused one
    // would not hold the new photo back.
    const store = storeWith({ photos: [kept('first', { purchaseId: 5 })] });
    await openOvos(store);
    await chooseFromLibrary();

    // Not sent ahead of the first, though the server answers: it waits behind it.
    await findToast(PHOTO_KEPT);
    expect(photoPosts()).toEqual([]);
    expect(outbox(store).photos.map((p) => p.id)[0]).toBe('first');
    expect(await screen.findByLabelText('Foto 2 da nota, aguardando envio')).toBeOnTheScreen();
    await sendNow(store);
    expect(sentFiles()).toEqual(['/purchase/5/photos KEPT-first', '/purchase/5/photos JPEG-BYTES-1']);
    expect(await screen.findByRole('button', { name: 'Abrir foto 2 da nota' })).toBeOnTheScreen();
  });
});

describe('a photo of a purchase still waiting in the outbox', () => {
  it('is kept for it on its screen, then sent after it, to the id the server gave it', async () => {
    const waitingEntry = entry(1);
    const store = storeWith({ pending: [waitingEntry] });
    await showScreens(store, 'PendingPurchase', { clientId: waitingEntry.clientId });
    await screen.findByLabelText(/^O que comprou\?/);
    await chooseFromLibrary();

    await findToast(PHOTO_KEPT);
    expect(await screen.findByLabelText('Foto 1 da nota, aguardando envio')).toBeOnTheScreen();
    // No upload was even tried: a target without a `purchaseId` is kept at once, as there is no
    // server id to send it to.
    expect(photoPosts()).toEqual([]);
    expect(outbox(store).photos).toMatchObject([{ clientId: waitingEntry.clientId, purchaseId: null }]);

    await sendNow(store);

    // The purchase first, then its photo to the purchase's new id.
    const order = server
      .lines()
      .filter((line) => line.startsWith('POST'))
      .map(pathOf);
    expect(order).toEqual(['POST /purchase', 'POST /purchase/77/photos']);
    expect(stored.get(77)?.photos).toHaveLength(1);
    expect(outbox(store)).toMatchObject({ pending: [], photos: [] });
  });

  it('goes with its purchase when that one is discarded', async () => {
    const waitingEntry = entry(1);
    const store = storeWith({
      pending: [waitingEntry, entry(2)],
      photos: [kept('a', { clientId: waitingEntry.clientId }), kept('b', { clientId: entry(2).clientId })],
    });
    // Only the action is dispatched, with no sending run, so the photo leaves in the same state
    // change as its purchase. Photo `b` belongs to the other entry and stays.
    store.dispatch(pendingDiscarded(waitingEntry.clientId));
    expect(outbox(store).photos.map((p) => p.id)).toEqual(['b']);
  });
});

describe('sending kept photos', () => {
  it('sends them after every purchase, in the order they were added, each to its purchase', async () => {
    const first = entry(1);
    const store = storeWith({
      pending: [first, entry(2)],
      photos: [
        kept('ovos-1', { purchaseId: 5 }),
        kept('new-1', { clientId: first.clientId }),
        kept('ovos-2', { purchaseId: 5 }),
      ],
    });
    await act(async () => {
      await store.dispatch(sendOutbox());
    });
    // The photos go to 5, 77 and 5 again: the order of adding holds across purchases and is not
    // grouped by purchase. The second entry becomes 78 and has no photo.
    expect(
      server
        .lines()
        .filter((line) => line.startsWith('POST'))
        .map(pathOf),
    ).toEqual([
      'POST /purchase',
      'POST /purchase',
      'POST /purchase/5/photos',
      'POST /purchase/77/photos',
      'POST /purchase/5/photos',
    ]);
    expect(sentFiles()).toEqual([
      '/purchase/5/photos KEPT-ovos-1',
      '/purchase/77/photos KEPT-new-1',
      '/purchase/5/photos KEPT-ovos-2',
    ]);
    expect(outbox(store).photos).toEqual([]);
  });

  it('sends no photo while a purchase before it could not be sent', async () => {
    // The waiting photo belongs to purchase 5, which the server already has, yet it is held back
    // too: a purchase that fails stops the photos altogether.
    server.routes['POST /purchase'] = { status: 503, json: {} };
    const store = storeWith({ pending: [entry(1)], photos: [kept('ovos-1', { purchaseId: 5 })] });
    await sendNow(store);
    expect(photoPosts()).toEqual([]);
    expect(outbox(store).photos).toHaveLength(1);
  });

  const REFUSED = (status: number): Reply => ({ status, json: { statusCode: status, message: 'refused' } });
  // Columns: the case, the status expected in `refused`, whether the user is told, and the reply.
  // 429 stands with 503 and the cut connection as a failure that may pass, unlike the other 4xx
  // answers.
  it.each<[string, number | null, boolean, Reply]>([
    ['no answer', null, false, { reset: true }],
    ['503', null, false, REFUSED(503)],
    ['429', null, false, REFUSED(429)],
    ['422 (a broken image)', 422, true, REFUSED(422)],
    ['409 (3 photos already)', 409, true, REFUSED(409)],
    ['404 (the purchase removed)', 404, true, REFUSED(404)],
  ])('answered %s: marked refused as %p, told once: %p', async (_case, refused, toast, reply) => {
    photoReply = reply;
    // Two photos, because one could not show whether a run stops at the first failure or goes on
    // to the next.
    const store = storeWith({ photos: [kept('a', { purchaseId: 5 }), kept('b', { purchaseId: 5 })] });
    const show = jest.spyOn(Toast, 'show');
    await sendNow(store);

    const texts = show.mock.calls.map(([options]) => options?.text1);
    // Both photos are refused in the last three cases, yet one run shows a single toast.
    expect(texts.filter((text) => text === PHOTO_REFUSED_TOAST)).toHaveLength(toast ? 1 : 0);
    // A refusal moves on to the next photo (refused too here); a failure that may pass stops at the first.
    expect(photoPosts()).toHaveLength(refused === null ? 1 : 2);
    expect(outbox(store).photos.map((p) => p.refused)).toEqual([refused, refused]);
    // Kept, files and all, until the user decides.
    expect(keptFiles()).toHaveLength(2);

    // A later run does not try a refused photo again by itself, nor tell it again.
    photoReply = null;
    show.mockClear();
    await sendNow(store);
    // Totals over both runs: after a passing failure, 1 try and then both photos make 3; after
    // refusals, the 2 tries of the first run and none in the second.
    expect(photoPosts()).toHaveLength(refused === null ? 3 : 2);
    expect(show.mock.calls.map(([options]) => options?.text1)).not.toContain(PHOTO_REFUSED_TOAST);
    show.mockRestore();
  });

  it("a refused photo is tried again or discarded from its purchase's screen", async () => {
    const store = storeWith({
      photos: [kept('a', { purchaseId: 5 }, 422), kept('b', { purchaseId: 5 }, 409)],
    });
    await openOvos(store);
    expect(await screen.findByLabelText('Foto 1 da nota, não enviada')).toBeOnTheScreen();
    expect(screen.getAllByText('Não enviada')).toHaveLength(2);

    await fireEvent.press(screen.getByRole('button', { name: 'Tentar enviar de novo a foto 1' }));
    await waitUntil(() => outbox(store).photos.length === 1, lines);
    // The button sends by itself, without `sendNow`, and takes only its own photo: `b` is still
    // refused and is not sent along.
    expect(sentFiles()).toEqual(['/purchase/5/photos KEPT-a']);
    expect(await screen.findByRole('button', { name: 'Abrir foto 1 da nota' })).toBeOnTheScreen();

    // Still number 2: the photo just sent now comes from the server and keeps place 1 ahead of the
    // waiting one. The next press confirms the discard.
    await fireEvent.press(await screen.findByRole('button', { name: 'Descartar a foto 2' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Descartar' }));
    await waitUntil(() => outbox(store).photos.length === 0, lines);
    await waitUntil(() => keptFiles().length === 0, lines);
    expect(photoPosts()).toHaveLength(1);
    expect(screen.queryByText('Não enviada')).toBeNull();
  });
});

describe('the record', () => {
  it('names a kept photo but never carries its bytes', async () => {
    const storage = createMemoryStorage();
    const store = storeWith({}, storage);
    await openOvos(store);
    photoReply = { reset: true };
    await chooseFromLibrary();
    await findToast(PHOTO_KEPT);
    // redux-persist does not write on every change at once; flushing puts the pending state into
    // `storage` before it is read.
    await act(() => store.persistor.flush());

    const record = storage.entries.get(PERSIST_KEY) as string;
    // Parsed twice because redux-persist serialises each slice to a string and then the record
    // that holds them.
    const written = JSON.parse(JSON.parse(record).Outbox) as OutboxState;
    const [photo] = outbox(store).photos;
    expect(written.photos).toEqual([photo]);
    // The exact list of keys, sorted so their order does not matter. A field added to
    // `WaitingPhoto` fails here until it is listed.
    expect(Object.keys(written.photos[0]).sort()).toEqual([
      'clientId',
      'id',
      'keptAt',
      'purchaseId',
      'refused',
    ]);
    // Searches the whole record, so the bytes would be noticed in any persisted slice, not just in
    // `Outbox`.
    expect(record).not.toContain('JPEG-BYTES');
    expect(files.get(`file:///data/documents/waiting-photos/${photo.id}.jpg`)).toBe('JPEG-BYTES-1');
  });
});
