/** @jest-environment node */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { setUpApiServer, type Reply } from '../../../test/apiServer';
import { sendFilePartsFrom, type FakeFiles } from '../../../test/fileSystemMock';
import { fakeProvider, fakePurchase } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { findToast } from '../../../test/toasts';
import type { MainParamList } from '../../navigation/routes';
import type { PreloadedState } from '../../store/state';
import type { AppStore } from '../../store/store';
import { sendOutbox } from '../outbox/outbox';
import { NewPurchaseScreen } from '../purchases/NewPurchaseScreen';
import { PHOTO_KEPT } from './usePhotoAdding';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock's factory runs before imports
jest.mock('expo-file-system', () => require('../../../test/fileSystemMock').fileSystemMock());
// The gallery mock has no answer of its own; beforeEach gives it one.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(async () => {
    // The copy has to exist in the fake file system under the same uri that is returned, because
    // the upload's bytes are read from there. The map is fetched inside the function since the
    // factory is hoisted above the imports.
    jest.requireMock('expo-file-system').files.set('file:///data/cache/small.jpg', 'JPEG-BYTES');
    return { uri: 'file:///data/cache/small.jpg', width: 1600, height: 800 };
  }),
}));

/**
 * The same map the manipulator mock writes to, so clearing it between tests also removes the
 * compressed copy.
 */
const files: FakeFiles = jest.requireMock('expo-file-system').files;
const pickLibrary = launchImageLibraryAsync as jest.Mock;

const SUPER_OVOS = fakeProvider({ id: 4, name: 'Super Ovos' });
/**
 * Preloaded into PurchasesSlice, so the form can be saved without typing into it.
 */
const DRAFT = { newPurchaseName: 'Ovos', newPurchaseTotal: '10050', newPurchaseProvider: SUPER_OVOS };
const OFFER = 'Adicionar foto da nota?';

const Stack = createNativeStackNavigator<MainParamList>();
/**
 * A minimal first screen for the form to be opened from and return to; its text tells the tests
 * that the flow has left the form.
 */
function ListScreen({ navigation }: { navigation: { navigate: (route: 'NewPurchase') => void } }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Nova compra"
      onPress={() => navigation.navigate('NewPurchase')}
    >
      <Text>Lista de compras</Text>
    </Pressable>
  );
}

/**
 * Takes the id as a parameter because the photo's URL must carry whatever id this reply gives; the
 * tests use 91, matching the photo route served below.
 */
const created = (id: number): Reply => ({
  status: 201,
  json: { purchase: fakePurchase({ id, description: 'Ovos', provider: SUPER_OVOS, photos: [] }) },
});
const photoStored: Reply = {
  status: 201,
  json: { photo: { id: 'p1', width: 1600, height: 800, bytes: 10, createdAt: '2026-03-05T17:00:00.000Z' } },
};

/**
 * POST /purchase is left out because its reply is what sets the cases apart: each test assigns it
 * before saving.
 */
const server = setUpApiServer({
  'GET /provider': { json: { providers: [SUPER_OVOS] } },
  'GET /company/1/goals': { json: { goalPurchase: 0, goalSales: 0 } },
  'GET /goals/summary': { json: { remainingAmount: 0 } },
  'GET /purchase': { json: { purchases: [] } },
  'POST /purchase/91/photos': photoStored,
});
let uninstall: () => void;
beforeAll(() => {
  uninstall = sendFilePartsFrom(files);
});
afterAll(() => uninstall());
beforeEach(() => {
  // The map and the mock outlive a test. mockReset also drops the resolved value, so the picked
  // photo is set again right after it.
  files.clear();
  pickLibrary.mockReset();
  pickLibrary.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///photos/original.jpg', width: 1200, height: 900 }],
  });
});

/**
 * The POSTs in the order received, cut at the query string so that whole lists can be compared
 * exactly.
 */
const posts = () =>
  server
    .lines()
    .filter((line) => line.startsWith('POST'))
    .map((line) => line.split('?')[0]);

/**
 * Opens the form from the list, presses save and returns the store without waiting for the
 * outcome, since each test awaits a different dialog.
 */
async function saveDraft(): Promise<AppStore> {
  const preloadedState: PreloadedState = {
    store: {
      UserLoggedSlice: { userToken: 'tok', userLogged: { name: 'Ana', company: { id: 1 } } },
      PurchasesSlice: DRAFT,
    },
  };
  const { store } = await renderWithProviders(
    <Stack.Navigator>
      <Stack.Screen name="Root" component={ListScreen} />
      <Stack.Screen name="NewPurchase" component={NewPurchaseScreen} />
    </Stack.Navigator>,
    { preloadedState, navigation: true, toast: true },
  );
  // The form is reached by navigating, not rendered first, so that the stack holds a list to go
  // back to.
  await fireEvent.press(screen.getByRole('button', { name: 'Nova compra' }));
  await screen.findByText('O que comprou?');
  // Saving waits until the provider request has reached the server, so that this load is already
  // under way when the form is submitted.
  await waitFor(() => expect(server.received.some((r) => r.url === '/provider')).toBe(true));
  await fireEvent.press(screen.getByRole('button', { name: 'Cadastrar pedido de compra' }));
  return store;
}

/**
 * Both buttons are awaited because each appears only after an earlier step has finished: the save,
 * then the press on the offer.
 */
async function addOfferedPhoto() {
  await fireEvent.press(await screen.findByRole('button', { name: OFFER }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Escolher da galeria' }));
}

describe('the offer of a photo after saving a purchase', () => {
  it('sends the photo to the id the server gave the new purchase, then leads back to the list', async () => {
    server.routes['POST /purchase'] = created(91);
    await saveDraft();
    await screen.findByText('Pedido salvo');
    await addOfferedPhoto();

    await findToast('Foto da nota enviada');
    // Comparing the whole list proves the order and also that neither request was sent twice.
    expect(posts()).toEqual(['POST /purchase', 'POST /purchase/91/photos']);
    expect(server.received.find((r) => r.url.split('?')[0] === '/purchase/91/photos')?.body).toContain(
      'JPEG-BYTES',
    );
    expect(await screen.findByText('Lista de compras')).toBeOnTheScreen();
  });

  it('is not offered when the answer does not say which purchase was stored', async () => {
    // The save succeeds, but the reply holds no purchase and so no id to send a photo to.
    server.routes['POST /purchase'] = { status: 201, json: {} };
    await saveDraft();
    await screen.findByText('Pedido salvo');
    // Checked only after "Pedido salvo" is on screen, so the missing button cannot be put down to
    // a dialog that has not opened yet.
    expect(screen.queryByRole('button', { name: OFFER })).toBeNull();
    expect(screen.getByRole('button', { name: 'Fechar' })).toBeOnTheScreen();
  });

  it('given up at the choice, comes back to the status dialog with nothing sent', async () => {
    server.routes['POST /purchase'] = created(91);
    await saveDraft();
    await fireEvent.press(await screen.findByRole('button', { name: OFFER }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
    // The offer is back after cancelling, so the photo can still be added; the single POST below
    // is the purchase itself.
    expect(await screen.findByRole('button', { name: OFFER })).toBeOnTheScreen();
    expect(posts()).toEqual(['POST /purchase']);
  });

  it('for a purchase kept offline, keeps the photo for it and sends it after it, to its new id', async () => {
    // The connection breaks instead of answering, which makes the app keep the purchase in the
    // outbox.
    server.routes['POST /purchase'] = { reset: true };
    const store = await saveDraft();
    await screen.findByText('Compra guardada');
    await addOfferedPhoto();

    await findToast(PHOTO_KEPT);
    // The clientId is made while the app runs, so it is read from the pending purchase. The photo
    // must carry the same one, with purchaseId null until the server has given an id.
    const [waiting] = store.getState().store.Outbox.pending;
    expect(store.getState().store.Outbox.photos).toMatchObject([
      { clientId: waiting.clientId, purchaseId: null },
    ]);
    expect(posts()).toEqual(['POST /purchase']);
    expect(await screen.findByText('Lista de compras')).toBeOnTheScreen();

    server.routes['POST /purchase'] = created(91);
    // Sending is started by hand, within act because the store changes it causes re-render the
    // mounted screens.
    await act(async () => {
      await store.dispatch(sendOutbox());
    });
    // The first POST is the attempt that broke and the second its resend. The photo comes last
    // because its path needs the 91 that only the second reply supplies.
    expect(posts()).toEqual(['POST /purchase', 'POST /purchase', 'POST /purchase/91/photos']);
    // Both queues must end empty; an entry left behind would be sent again on the next run.
    expect(store.getState().store.Outbox).toMatchObject({ pending: [], photos: [] });
  });
});
