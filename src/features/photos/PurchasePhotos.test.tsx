/** @jest-environment node */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { manipulateAsync } from 'expo-image-manipulator';
import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import React from 'react';

import { setUpApiServer, type Received, type Reply } from '../../../test/apiServer';
import { fakeProvider, fakePurchase } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { findToast } from '../../../test/toasts';
import { waitUntil } from '../../../test/waitUntil';
import type { Purchase, PurchasePhoto, User } from '../../api/types';
import type { MainParamList, PurchasesScreenProps } from '../../navigation/routes';
import type { PreloadedState } from '../../store/state';
import { findPurchase, PurchaseDetailsScreen } from '../purchases/PurchaseDetailsScreen';
import { selectLoadingPurchases, selectSections } from '../purchases/purchasesSlice';
import type { AppStore } from '../../store/store';
import { PurchasesScreen } from '../purchases/PurchasesScreen';

// Jest hoists these mocks above the imports, so the code under test gets them too. The camera is
// allowed unless a test says otherwise.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
// The answer is the same small file whatever goes in, so the scaling is checked through the
// arguments of the call, not through its result.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  manipulateAsync: jest.fn(async () => ({ uri: 'file:///cache/small.jpg', width: 1600, height: 800 })),
}));

/**
 * The imports are already the mocks; the casts only make their mock methods visible to TypeScript.
 */
const pickLibrary = launchImageLibraryAsync as jest.Mock;
const manipulate = manipulateAsync as jest.Mock;
const camera = launchCameraAsync as jest.Mock;
const cameraPermission = requestCameraPermissionsAsync as jest.Mock;

const GRANJA = fakeProvider({ id: 3, name: 'Granja Boa' });
/**
 * Photos differ only in their id, which is what the routes and the assertions go by.
 */
const photo = (id: string): PurchasePhoto => ({
  id,
  width: 1600,
  height: 800,
  bytes: 120_000,
  createdAt: '2026-03-05T13:00:00.000Z',
});
/**
 * The value 12.5 appears as "R$ 12,50" in the row's label, by which openOvos finds the row.
 */
const OVOS = fakePurchase({
  id: 5,
  description: 'Ovos',
  value: 12.5,
  provider: GRANJA,
  createdAt: '2026-03-05T12:00:00.000Z',
  createdBy: { userId: 2, name: 'Bia' },
  photos: [],
});
const OWNER: User = { id: 1, name: 'Ana', role: 'owner', company: { id: 1 } };
const ACCOUNTANT: User = { id: 3, name: 'Caio', role: 'accountant', company: { id: 1 } };
/**
 * Written out instead of imported, so a changed button text makes these tests fail.
 */
const ADD = 'Adicionar foto da nota';
const TOKEN = 't0k3n';

/** The server's purchase 5, its photos changed by the photo routes as the real ones do. */
let ovos: Purchase;
/**
 * Null lets uploads succeed; a reply set here is returned as it is and leaves the purchase
 * unchanged.
 */
let uploadReply: Reply | null;

function upload(request: Received): Reply {
  if (uploadReply !== null) return uploadReply;
  // Ids follow the count of photos: the first upload to an empty purchase becomes p1, the id the
  // thumbnail's address is checked against.
  const stored = photo(`p${(ovos.photos ?? []).length + 1}`);
  // Builds a new object instead of changing the old one, because OVOS is shared and beforeEach
  // goes back to it.
  ovos = { ...ovos, photos: [...(ovos.photos ?? []), stored] };
  return { status: 201, json: { photo: stored, sentType: request.headers['content-type'] } };
}

/**
 * The purchase route is a function so that each load answers with the current value of ovos; the
 * other GET routes never change.
 */
const server = setUpApiServer({
  'GET /purchase': () => ({ json: { purchases: [ovos] } }),
  'POST /purchase/5/photos': upload,
  'GET /provider': { json: { providers: [GRANJA] } },
  'GET /company/1/goals': { json: { goalPurchase: 0, goalSales: 0 } },
  'GET /goals/summary': { json: { remainingAmount: 0 } },
});
// The two pickers are reset because each test sets their answer itself. The permission and the
// scaling mocks are only cleared: that forgets their calls but keeps the implementations given in
// the factories, which most tests rely on.
beforeEach(() => {
  ovos = OVOS;
  uploadReply = null;
  pickLibrary.mockReset();
  camera.mockReset();
  cameraPermission.mockClear();
  manipulate.mockClear();
  // Changes the purchase as well as answering, so the list load that follows a removal no longer
  // brings p1.
  server.routes['DELETE /purchase/5/photos/p1'] = () => {
    ovos = { ...ovos, photos: (ovos.photos ?? []).filter((p) => p.id !== 'p1') };
    return { status: 204, text: '' };
  };
});

const Stack = createNativeStackNavigator<MainParamList>();
/**
 * Defined once at module level: a component created during render would be a new type each time,
 * and the navigator would remount the screen.
 */
const List = (props: object) => <PurchasesScreen {...(props as PurchasesScreenProps)} />;
const nav = createNavigationContainerRef<MainParamList>();

const stateAs = (user: User): PreloadedState => ({
  store: { UserLoggedSlice: { userToken: TOKEN, showGif: false, userLogged: user } },
});

const lines = () => server.lines().join(', ');
/**
 * Matches "/purchase" and "/purchase?page=2" but not "/purchase/5/photos", so photo requests are
 * not taken for list loads.
 */
const isListLoad = (r: Received) => r.method === 'GET' && /^\/purchase(\?|$)/.test(r.url);
const listLoads = () => server.received.filter(isListLoad);

/** The list loaded again after the last photo request, and its answer taken in. */
async function listReloaded(store: AppStore) {
  // Stays -1 when no photo request was made, and then every request is searched. With a list load,
  // an upload and another list load received, last is 1 and the search starts at index 2, so the
  // opening load does not count as the reload.
  let last = -1;
  server.received.forEach((r, index) => {
    if (r.url.includes('/photos')) last = index;
  });
  // Two waits are needed: a request the server has received is not yet an answer in the store,
  // which the loading flag shows.
  await waitUntil(() => server.received.slice(last + 1).some(isListLoad), lines);
  await waitFor(() => expect(selectLoadingPurchases(store.getState())).toBe(false));
}

const uploads = () =>
  server.received.filter((r) => r.method === 'POST' && r.url.split('?')[0] === '/purchase/5/photos');

/**
 * Reaches the details screen through the list, as a user would. Anything a test changes in ovos
 * must be set before this call, because the opening loads read it.
 */
async function openOvos(user: User = OWNER) {
  const { store } = await renderWithProviders(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root" component={List} />
        <Stack.Screen name="PurchaseDetails" component={PurchaseDetailsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { preloadedState: stateAs(user), toast: true },
  );
  // Both opening loads of the list answered: none lands in the middle of a test.
  await waitUntil(() => listLoads().length >= 2, lines);
  await waitFor(() => expect(selectLoadingPurchases(store.getState())).toBe(false));
  // The pattern is anchored only at its start, so it also finds the row when ", com foto da nota"
  // follows the price.
  const row = await screen.findByRole('button', { name: /^Ovos, Granja Boa, R\$ 12,50/ });
  await fireEvent.press(row);
  // The description field shows that the details screen has opened; only then is the store handed
  // back.
  await screen.findByLabelText(/^O que comprou\?/);
  return store;
}

async function chooseFromLibrary() {
  await fireEvent.press(await screen.findByRole('button', { name: ADD }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Escolher da galeria' }));
}

describe('invoice photos on the details screen', () => {
  it('sends a scaled JPEG copy of the photo chosen, never the original, and shows its thumbnail', async () => {
    pickLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///photos/original.png', width: 2400, height: 3200 }],
    });
    const store = await openOvos();
    await chooseFromLibrary();
    await screen.findByRole('button', { name: 'Abrir foto 1 da nota' });

    // The longer side, 3200, goes down to 1600, a factor of 0.5, so the width of 2400 becomes 1200
    // and the proportions stay the same.
    expect(manipulate).toHaveBeenCalledWith(
      'file:///photos/original.png',
      [{ resize: { width: 1200, height: 1600 } }],
      { compress: 0.8, format: 'jpeg' },
    );
    // The upload has already been received here, because the thumbnail awaited above appears only
    // after its answer.
    const [sent] = uploads();
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.headers.authorization).toBe(TOKEN);
    expect(sent?.body).not.toContain('original.png');

    // The thumbnail loads with the token in its header, never in its address.
    const image = screen.getByTestId('purchase-photo-image');
    // The photo's id, p1, comes from the upload route's answer, so this also shows that the stored
    // photo is displayed and not the local file.
    expect(image.props.source).toEqual({
      uri: `${server.url}/purchase/5/photos/p1`,
      headers: { Authorization: TOKEN },
    });
    // The list is loaded again, so its row shows the mark.
    await listReloaded(store);
    // Read after the reload, so the single photo is the one in the server's list.
    expect(findPurchase(selectSections(store.getState()), 5)?.photos).toHaveLength(1);
  });

  const REFUSED = 'Esta foto não pôde ser enviada';
  const refusal = (status: number): Reply => ({ status, json: { statusCode: status, message: 'refused' } });
  // The first two columns fill the test's title; the third is the reply itself. The refusals by
  // file share one text, 409 has its own, and 500 gets the general one.
  it.each<[string, string, Reply]>([
    ['413', REFUSED, refusal(413)],
    ['415', REFUSED, refusal(415)],
    ['422', REFUSED, refusal(422)],
    ['409', 'Esta compra já tem 3 fotos', refusal(409)],
    // No answer at all keeps the photo to send later (offlinePhotos.test.tsx).
    ['500', 'Não foi possível falar com o servidor. Tente novamente.', refusal(500)],
  ])('an upload answered %s says "%s" and adds no thumbnail', async (_answer, text, reply) => {
    pickLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///a.jpg', width: 800, height: 600 }],
    });
    // Applies to every upload of this test, until beforeEach sets it back to null.
    uploadReply = reply;
    await openOvos();
    await chooseFromLibrary();
    await findToast(text);
    // While an upload runs the button has another text, so finding this one means the run is over.
    // Without the wait, the missing thumbnail would prove nothing.
    await screen.findByRole('button', { name: ADD });
    expect(screen.queryByTestId('purchase-photo-thumb')).toBeNull();
    // A photo already small is only recompressed.
    expect(manipulate).toHaveBeenCalledWith('file:///a.jpg', [], { compress: 0.8, format: 'jpeg' });
  });

  it('sends nothing when the picker is closed without a photo', async () => {
    pickLibrary.mockResolvedValue({ canceled: true, assets: null });
    await openOvos();
    await chooseFromLibrary();
    // Waits for the picker to have been asked and the button to be back before checking that
    // nothing was sent; checked at once, the test would pass even if an upload were about to
    // start.
    await waitFor(() => expect(pickLibrary).toHaveBeenCalled());
    await screen.findByRole('button', { name: ADD });
    expect(uploads()).toHaveLength(0);
    expect(manipulate).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('"Tirar foto" with the camera allowed: %s opens it and sends %i photo', async (granted, sentCount) => {
    // Holds for one request only; after it the factory's granted answer applies again.
    cameraPermission.mockResolvedValueOnce({ granted });
    // The camera would deliver a picture in both cases, so the zero uploads of the refused case
    // come from the refusal and not from a missing picture.
    camera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///shot.jpg', width: 1200, height: 900 }],
    });
    const store = await openOvos();
    await fireEvent.press(await screen.findByRole('button', { name: ADD }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Tirar foto' }));
    await waitFor(() => expect(cameraPermission).toHaveBeenCalled());
    // Each case has its own sign of being finished: a thumbnail and a reloaded list when a photo
    // was sent, the add button when it was not.
    if (granted) {
      await screen.findByRole('button', { name: 'Abrir foto 1 da nota' });
      await listReloaded(store);
    } else await screen.findByRole('button', { name: ADD });
    expect(camera).toHaveBeenCalledTimes(sentCount);
    expect(uploads()).toHaveLength(sentCount);
  });

  // Three stored photos reach the limit with none waiting, so the button is absent, not merely
  // disabled.
  it('hides adding at 3 photos', async () => {
    ovos = { ...OVOS, photos: [photo('p1'), photo('p2'), photo('p3')] };
    await openOvos();
    await screen.findByRole('button', { name: 'Abrir foto 3 da nota' });
    expect(screen.queryByRole('button', { name: ADD })).toBeNull();
  });

  it('a role that may not correct the purchase sees its photos but neither adds nor removes', async () => {
    ovos = { ...OVOS, photos: [photo('p1')] };
    await openOvos(ACCOUNTANT);
    await fireEvent.press(await screen.findByRole('button', { name: 'Abrir foto 1 da nota' }));
    // The share button shows that the viewer is open, so the missing remove button below is due to
    // the role and not to a viewer still opening.
    await screen.findByRole('button', { name: 'Compartilhar' });
    expect(screen.queryByRole('button', { name: 'Excluir foto' })).toBeNull();
    expect(screen.queryByRole('button', { name: ADD })).toBeNull();
  });

  it('removes a photo only after "Excluir esta foto?" is confirmed', async () => {
    ovos = { ...OVOS, photos: [photo('p1')] };
    const store = await openOvos();
    await fireEvent.press(await screen.findByRole('button', { name: 'Abrir foto 1 da nota' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Excluir foto' }));
    await screen.findByText('Excluir esta foto?');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Excluir esta foto?')).toBeNull());
    // Cancelling closes only the question. The viewer stays open, which is why "Excluir foto" can
    // be pressed again without opening the photo a second time.
    expect(server.received.some((r) => r.method === 'DELETE')).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: 'Excluir foto' }));
    await screen.findByText('Excluir esta foto?');
    // A string name has to match in full, so this finds the confirming button and not "Excluir
    // foto" behind it.
    await fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(screen.queryByTestId('purchase-photo-thumb')).toBeNull());
    expect(server.lines()).toContain('DELETE /purchase/5/photos/p1');
    await screen.findByRole('button', { name: ADD });
    // Lets the reload started by the removal finish inside this test instead of running on into
    // the next.
    await listReloaded(store);
  });
});

// Only the list is mounted, as the label and the mark come from the photos in the list's own load.
describe('the list row of a purchase with a photo', () => {
  it('carries the mark and says ", com foto da nota"', async () => {
    ovos = { ...OVOS, photos: [photo('p1')] };
    await renderWithProviders(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Root" component={List} />
        </Stack.Navigator>
      </NavigationContainer>,
      { preloadedState: stateAs(OWNER) },
    );
    const row = await screen.findByRole('button', { name: 'Ovos, Granja Boa, R$ 12,50, com foto da nota' });
    // The option finds the mark even where it is hidden from accessibility; the row's label
    // already says the same in words.
    expect(within(row).getByTestId('photo-mark', { includeHiddenElements: true })).toBeTruthy();
  });
});
