/*
 * Checks when the shortcut tip shows and how its dismissal lasts, by rendering GifModal over a
 * store seeded with a token and a showGif flag. The first two tests only look at what a given
 * state draws. The last one follows a single flag through a press, a write to storage, a second
 * store built on the same storage, a sign-out and a new sign-in, so its steps depend on their
 * order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { setUpApiServer } from '../../../test/apiServer';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { checkCode, logout } from '../session/userLoggedSlice';
import { makeStore } from '../../store/store';
import { GifModal } from './GifModal';

const TITLE = 'Crie um atalho para facilitar seu dia a dia.';

describe('GifModal', () => {
  // The sign-out ends the token on this server, never on whatever listens on the app's own port.
  const server = setUpApiServer({ 'DELETE /auth': { json: {} } });

  // The tip needs both a non-empty token and the flag: null and '' count alike as signed out, so
  // only 't0k3n' with true opens it.
  it.each([
    [null, true, false],
    ['', true, false],
    ['t0k3n', true, true],
    [null, false, false],
    ['', false, false],
    ['t0k3n', false, false],
  ])('token %p, showGif %p: open %p', async (userToken, showGif, open) => {
    await renderWithProviders(<GifModal />, {
      preloadedState: { store: { UserLoggedSlice: { userToken, showGif } } },
    });
    expect(screen.queryByText(TITLE) !== null).toBe(open);
  });

  it('shows the instruction with its own spelling and the animation', async () => {
    // No showGif is given here, and the tip is still expected to show.
    await renderWithProviders(<GifModal />, {
      preloadedState: { store: { UserLoggedSlice: { userToken: 't' } } },
    });
    expect(
      screen.getByText('Clique e segure em cima do aplicativo Kelvra e arraste para baixo.'),
    ).toBeTruthy();
    expect(screen.getByLabelText(/Animação/)).toBeTruthy();
  });

  it.each(['Já criei o atalho', 'Parar de me mostrar esta mensagem'])(
    '"%s" closes the tip for good, also after a restart, until the next sign-out',
    async (control) => {
      // Both storages are handed to the second store too; only what was written to them survives
      // the restart.
      const storage = createMemoryStorage({ name: 'storage' });
      const tokenStorage = createMemoryStorage({ name: 'tokens' });
      const first = await renderWithProviders(<GifModal />, {
        storage,
        tokenStorage,
        preloadedState: {
          store: {
            UserLoggedSlice: {
              userToken: 't0k3n',
              userLogged: { name: 'Ana', company: { id: 7 } },
              showGif: true,
            },
          },
        },
      });
      await fireEvent.press(screen.getByRole('button', { name: control }));
      expect(screen.queryByText(TITLE)).toBeNull();
      expect(first.store.getState().store.UserLoggedSlice.showGif).toBe(false);
      // Pending writes must land before the restart, or the second store could restore state from
      // before the press.
      await act(() => first.store.persistor.flush());
      await first.unmount();

      // Restart from what was stored: the token comes back, the tip does not.
      const restarted = makeStore({ storage, tokenStorage });
      // Until restoring ends, the store holds its initial state, and the checks below would prove
      // nothing.
      await act(() => restarted.persistor.whenRestored());
      await renderWithProviders(<GifModal />, { store: restarted });
      expect(restarted.getState().store.UserLoggedSlice).toMatchObject({
        userToken: 't0k3n',
        showGif: false,
      });
      expect(screen.queryByText(TITLE)).toBeNull();

      // Signing out resets the flag, so the next sign-in shows the tip again.
      await act(async () => {
        restarted.dispatch(logout());
      });
      expect(screen.queryByText(TITLE)).toBeNull();
      await act(async () => {
        // The fulfilled action is dispatched directly, so signing in sends no request.
        restarted.dispatch(
          checkCode.fulfilled({ user: { name: 'Ana', company: { id: 7 } }, token: 'n3w' }, 'sign-in'),
        );
      });
      expect(screen.getByText(TITLE)).toBeTruthy();
      // Waits for the sign-out's DELETE, so that it does not outlive the test.
      await server.waitForRequests(1);
    },
  );
});
