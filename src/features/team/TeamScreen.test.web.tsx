/*
 * Renders the team screen into a DOM page and checks the roles, labels and checked states it
 * exposes there. The screen gets a stub for navigation and a real store on in-memory storage, with
 * an owner signed in; the members come from the test API server. Each test calls `open` first,
 * which returns once both rows are on the page, and then reads the document directly.
 */
import React, { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { setUpApiServer } from '../../../test/apiServer';
import { setUpDomPage } from '../../../test/domPage';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { testMetrics } from '../../../test/renderWithProviders';
import { waitUntil } from '../../../test/waitUntil';
import type { Member } from '../../api/types';
import { PaperProvider } from '../../components/paper';
import { paperTheme } from '../../navigation/paperTheme';
import type { TeamScreenProps } from '../../navigation/routes';
import { makeStore } from '../../store/store';
import { THEMES, ThemeProvider } from '../../theme';
import { TeamScreen } from './TeamScreen';

// The page a browser gets: what a screen reader and the browser flows find by role and name.

const page = setUpDomPage();
const server = setUpApiServer();

/**
 * Two members, one of them the signed-in user by id; `open` waits for exactly this number of rows.
 */
const MEMBERS: Member[] = [
  { id: 1, name: 'Rui Prado', phoneNumber: '+5511999999999', role: 'owner', createdAt: 'x' },
  { id: 2, name: 'Ana Lima', phoneNumber: '+5511988888888', role: 'employee', createdAt: 'x' },
];

async function open() {
  server.routes['GET /company/members'] = { json: { members: MEMBERS } };
  // Stands in for the navigator: the screen takes it as a prop, so no navigation container is
  // rendered.
  const navigation = { canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn() };
  const store = makeStore({
    preloadedState: {
      store: {
        UserLoggedSlice: {
          userToken: 't0k3n',
          userLogged: { id: 1, name: 'Rui Prado', role: 'owner', company: { id: 7 } },
        },
      },
    },
    storage: createMemoryStorage({ name: 'storage' }),
    tokenStorage: createMemoryStorage({ name: 'tokens' }),
  });
  // The async act lets React apply the first render and its effects before the wait below starts.
  await act(async () =>
    page.root.render(
      <SafeAreaProvider initialMetrics={testMetrics}>
        <Provider store={store}>
          <ThemeProvider>
            <PaperProvider theme={paperTheme(THEMES.light)}>
              <TeamScreen {...({ navigation } as unknown as TeamScreenProps)} />
            </PaperProvider>
          </ThemeProvider>
        </Provider>
      </SafeAreaProvider>,
    ),
  );
  // The list comes with the server's answer, after the first render; reading the page earlier
  // could find no rows.
  await waitUntil(() => document.querySelectorAll('[data-testid="member-summary"]').length === 2);
}

/**
 * Labels in document order. An element without one gives null, so an unnamed control shows up in
 * the comparison.
 */
const labelled = (role: string) =>
  Array.from(document.querySelectorAll(`[role="${role}"]`)).map((el) => el.getAttribute('aria-label'));
/**
 * Matches the whole label and gives undefined when no button has it.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll('[role="button"]')).find(
    (el) => el.getAttribute('aria-label') === name,
  ) as HTMLElement | undefined;

describe('the team screen in a browser', () => {
  it('names each member and each control', async () => {
    await open();
    const summaries = Array.from(document.querySelectorAll('[data-testid="member-summary"]'));
    expect(summaries.map((el) => el.getAttribute('aria-label'))).toEqual([
      'Rui Prado (você), (11) 99999-9999, Dono',
      'Ana Lima, (11) 98888-8888, Funcionário',
    ]);
    // The full list in page order, so an extra, missing or unnamed button fails the test.
    expect(labelled('button')).toEqual([
      'Alterar perfil de Rui Prado',
      'Remover Rui Prado da equipe',
      'Alterar perfil de Ana Lima',
      'Remover Ana Lima da equipe',
      'Adicionar pessoa',
    ]);
  });

  it('offers the roles as radio buttons, one checked', async () => {
    await open();
    // The click is a real DOM event; act applies the state changes it causes.
    await act(async () => button('Adicionar pessoa')!.click());
    await waitUntil(() => labelled('radio').length === 3);
    const radios = Array.from(document.querySelectorAll('[role="radio"]'));
    // The attribute holds the text "true" or "false", so the unchecked roles must say so and not
    // just leave it out.
    expect(radios.map((el) => [el.getAttribute('aria-label'), el.getAttribute('aria-checked')])).toEqual([
      ['Funcionário', 'true'],
      ['Contador', 'false'],
      ['Dono', 'false'],
    ]);
    // The group's label tells a screen reader what the three choices are for.
    expect(document.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Perfil');
    expect(document.querySelector('input[aria-label="Celular"]')).not.toBeNull();
    expect(document.querySelector('input[aria-label="Nome"]')).not.toBeNull();
  });
});
