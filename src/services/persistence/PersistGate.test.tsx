/*
 * Starts a store whose saved record is held back, and watches the gate before and after the
 * restore. The screen under the gate notes the token at each render, which shows whether the token
 * was in memory by the time anything could read it.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { createMemoryStorage } from '../../../test/memoryStorage';
import { useAppSelector } from '../../store/hooks';
import { createRecordSerializer, PERSIST_KEY, PersistGate } from '.';
import { initialState as purchasesInitial } from '../../features/purchases/purchasesSlice';
import { makeStore } from '../../store/store';
import { TOKEN_KEY } from '../credentials/tokenStorage';
import { initialState as userInitial } from '../../features/session/userLoggedSlice';

it('shows nothing until restored; the first screen below already has the token in memory', async () => {
  // Built with the real serializer, so the restore gets a record in the form the app itself
  // writes.
  const record = createRecordSerializer()({
    UserLoggedSlice: {
      ...userInitial,
      phoneNumber: '11987654321',
      userLogged: { name: 'Ana', company: { id: 7 } },
    },
    PurchasesSlice: purchasesInitial,
  });
  // Holding only this storage keeps the restore unfinished for as long as the test needs to look
  // at the blank gate; the token storage answers at once.
  const storage = createMemoryStorage({ initial: { [PERSIST_KEY]: record }, held: true });
  const tokenStorage = createMemoryStorage({ initial: { [TOKEN_KEY]: 'tok' } });
  const store = makeStore({ storage, tokenStorage });
  const seen: (string | null)[] = [];
  function FirstScreen() {
    const token = useAppSelector((state) => state.store.UserLoggedSlice.userToken);
    seen.push(token);
    return <Text>primeira tela</Text>;
  }

  await render(
    <Provider store={store}>
      <PersistGate persistor={store.persistor}>
        <FirstScreen />
      </PersistGate>
    </Provider>,
  );
  expect(screen.getByTestId('persist-gate')).toHaveStyle({ backgroundColor: '#000' });
  expect(screen.queryByText('primeira tela')).toBeNull();

  // The held read has to be released before waiting, or whenRestored would have nothing to finish
  // it. Doing both inside act lets the gate's re-render complete before the checks.
  await act(async () => {
    await storage.releaseAll();
    await store.persistor.whenRestored();
  });
  expect(screen.getByText('primeira tela')).toBeOnTheScreen();
  // The first render is what counts: a null here followed by 'tok' would mean the screen was shown
  // before the token was loaded.
  expect(seen[0]).toBe('tok');
  expect(store.getState().store.UserLoggedSlice.phoneNumber).toBe('11987654321');
});
