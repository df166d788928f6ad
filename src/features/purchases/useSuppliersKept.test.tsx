/** @jest-environment node */
import Toast from 'react-native-toast-message';
import React from 'react';

import { setUpApiServer } from '../../../test/apiServer';
import { fakeProvider } from '../../../test/fixtures';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { waitUntil } from '../../../test/waitUntil';
import { PERSIST_KEY } from '../../services/persistence/recordFormat';
import { makeStore } from '../../store/store';
import { useSuppliersKept } from './useSuppliersKept';

const server = setUpApiServer();

/**
 * The hook needs a component to run in; this one draws nothing, so the store and the requests are
 * all there is to look at.
 */
function Loader() {
  useSuppliersKept();
  return null;
}

/**
 * The session is preloaded, so the hook's first effect already runs for a signed-in user. The
 * storage is returned beside the store because the first test also reads what was persisted.
 */
async function mount() {
  const storage = createMemoryStorage();
  const store = makeStore({
    preloadedState: {
      store: { UserLoggedSlice: { userLogged: { name: 'Ana', company: { id: 3 } }, userToken: 'tok' } },
    },
    storage,
    tokenStorage: createMemoryStorage(),
  });
  await renderWithProviders(<Loader />, { store });
  return { store, storage };
}

describe('useSuppliersKept', () => {
  it('loads the suppliers once signed in, into the record', async () => {
    const granja = fakeProvider({ id: 5, name: 'Granja Sol' });
    server.routes['GET /provider'] = { json: { providers: [granja] } };
    const { store, storage } = await mount();

    await waitUntil(() => store.getState().store.PurchasesSlice.providers.length === 1);
    expect(store.getState().store.PurchasesSlice.providers).toEqual([granja]);
    // Reaching storage is a later step than reaching the state, so it has its own wait; until the
    // key is written, the empty text simply keeps the wait going.
    await waitUntil(() => (storage.entries.get(PERSIST_KEY) ?? '').includes('Granja Sol'));
  });

  it('says nothing when the server cannot be reached', async () => {
    const toasts = jest.spyOn(Toast, 'show');
    server.routes['GET /provider'] = { reset: true };
    const { store } = await mount();

    // A request must have reached the server before the toast check means anything: without this
    // wait it could run before the load was even tried.
    await server.waitForRequests(1);
    await waitUntil(() => store.getState().store.PurchasesSlice.providers.length === 0);
    expect(toasts).not.toHaveBeenCalled();
    toasts.mockRestore();
  });
});
