/*
 * Renders the month summary into a DOM page and checks what a browser would expose: ARIA roles and
 * names, the SVG shapes, focus and clicks. `open` prepares the route, the store and the providers,
 * then renders inside `act`; each test then waits for text to appear, because the reply may come
 * after that. Elements are found with plain selectors on the page container.
 */
import React, { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { setUpApiServer, type Reply } from '../../../test/apiServer';
import { setUpDomPage } from '../../../test/domPage';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { testMetrics } from '../../../test/renderWithProviders';
import { waitUntil } from '../../../test/waitUntil';
import type { MonthSummary } from '../../api/summary';
import type { MonthSummaryScreenProps } from '../../navigation/routes';
import { forgetKeptSummaries } from './monthSummary';
import { makeStore } from '../../store/store';
import { ThemeProvider } from '../../theme';
import { MonthSummaryScreen } from './MonthSummaryScreen';

const page = setUpDomPage();
const server = setUpApiServer();

const NOW = Date.parse('2026-12-25T15:00:00.000Z');

/**
 * The goal is set below the total on purpose: 1442.04 / 1000 is 144.2%, so the picture's name says
 * 144% and the passed-goal wording appears.
 */
const DECEMBER: MonthSummary = {
  month: '2026-12',
  totalAmount: 1442.04,
  count: 4,
  goalPurchase: 1000,
  goalSales: 0,
  firstMonth: '2026-12',
  days: [
    { day: '2026-12-02', amount: 238.54, count: 1 },
    { day: '2026-12-12', amount: 1203.5, count: 3 },
  ],
  suppliers: [{ providerId: 4, name: 'Laticínios Ouro', amount: 1442.04, count: 4 }],
};

async function open(served: Reply) {
  // Done before rendering, so a month kept by an earlier test cannot stand in for a failed load.
  forgetKeptSummaries();
  server.routes['GET /purchase/summary'] = served;
  const navigation = { navigate: jest.fn(), setParams: jest.fn() };
  const props = {
    route: { key: 'summary', name: 'MonthSummary', params: { month: '2026-12' } },
    navigation,
  } as unknown as MonthSummaryScreenProps;
  // Each call gets a new store with its own in-memory storages, so no signed-in state carries over
  // from one test to the next.
  const store = makeStore({
    preloadedState: {
      store: { UserLoggedSlice: { userToken: 't0k3n', userLogged: { name: 'Ana', company: { id: 7 } } } },
    },
    storage: createMemoryStorage({ name: 'storage' }),
    tokenStorage: createMemoryStorage({ name: 'tokens' }),
  });
  await act(async () =>
    page.root.render(
      <SafeAreaProvider initialMetrics={testMetrics}>
        <Provider store={store}>
          <ThemeProvider>
            <MonthSummaryScreen {...props} now={() => NOW} />
          </ThemeProvider>
        </Provider>
      </SafeAreaProvider>,
    ),
  );
  return navigation;
}

/**
 * The label goes inside a quoted attribute selector, so it must not contain a double quote. A
 * missing element gives null.
 */
const byLabel = (label: string) => page.container.querySelector<HTMLElement>(`[aria-label="${label}"]`);
const shown = (text: string) => page.container.textContent?.includes(text) ?? false;

it('draws the month as one named picture with a focusable bar per day so far', async () => {
  const navigation = await open({ json: DECEMBER });
  await waitUntil(() => shown('R$ 1.442,04'));
  const name =
    'Compras de dezembro de 2026: R$ 1.442,04 de R$ 1.000,00, 144% da meta; maior dia 12 de dezembro, R$ 1.203,50';
  expect(byLabel(name)?.getAttribute('role')).toBe('img');
  expect(shown('Meta de compras ultrapassada')).toBe(true);
  // Asking for the button role as well as the date text leaves out the picture itself, whose role
  // is `img`.
  const bars = [
    ...page.container.querySelectorAll<HTMLElement>('[role="button"][aria-label*=" de dezembro: "]'),
  ];
  expect(bars).toHaveLength(25);
  // The picture itself is drawn in SVG: a bar (rect) per day so far, the goal as a dashed line.
  const svg = page.container.querySelector('svg')!;
  // Only two days have purchases; the other 23 still get a rect, so the shapes match the 25
  // focusable bars one for one.
  expect(svg.querySelectorAll('rect')).toHaveLength(25);
  expect(svg.querySelectorAll('line[stroke-dasharray]')).toHaveLength(1);

  const twelfth = byLabel('12 de dezembro: R$ 1.203,50 em 3 compras')!;
  // This is real DOM focus, so the bar has to be focusable for the selected-day text to change.
  await act(async () => twelfth.focus());
  expect(page.container.querySelector('[data-testid="summary-selected"]')?.textContent).toBe(
    '12 de dezembro: R$ 1.203,50 em 3 compras',
  );
  await act(async () => twelfth.click());
  expect(navigation.navigate).toHaveBeenCalledWith('Root', {
    screen: 'Purchases',
    params: { day: '2026-12-12' },
  });
});

it('says a failed load in words, with a way to try again', async () => {
  await open({ status: 503, json: { message: 'fora do ar' } });
  await waitUntil(() => shown('Não foi possível carregar o resumo'));
  expect(byLabel('Tentar novamente')?.getAttribute('role')).toBe('button');
});
