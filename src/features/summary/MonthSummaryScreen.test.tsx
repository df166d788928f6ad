/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { deferred, setUpApiServer, type Reply } from '../../../test/apiServer';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { waitUntil } from '../../../test/waitUntil';
import type { MonthSummary } from '../../api/summary';
import type { MonthSummaryScreenProps } from '../../navigation/routes';
import { forgetKeptSummaries } from './monthSummary';
import { MonthSummaryScreen } from './MonthSummaryScreen';

/**
 * Used both as the key of the served route and as the prefix that picks this endpoint's lines out
 * of the request log.
 */
const SUMMARY = 'GET /purchase/summary';
const server = setUpApiServer();

// Christmas afternoon in São Paulo: the month has had 25 days.
const NOW = Date.parse('2026-12-25T15:00:00.000Z');
/**
 * Fixes the screen's idea of today through its `now` prop. The time in "Atualizado às" is
 * controlled separately, by mocking `Date.now`.
 */
const now = () => NOW;

/**
 * The figures agree with each other: the days add up to 238.54 + 1203.50 + 11000 = 12442.04 with 1
 * + 3 + 5 = 9 purchases, and the suppliers add up to the same total. Keep them in step when
 * editing, as the expected percentages and running totals derive from them. Only days with
 * purchases are listed.
 */
const DECEMBER: MonthSummary = {
  month: '2026-12',
  totalAmount: 12442.04,
  count: 9,
  goalPurchase: 18000,
  goalSales: 45000,
  firstMonth: '2026-10',
  days: [
    { day: '2026-12-02', amount: 238.54, count: 1 },
    { day: '2026-12-12', amount: 1203.5, count: 3 },
    { day: '2026-12-20', amount: 11000, count: 5 },
  ],
  suppliers: [
    ['Atacadão Bom Preço', 6000],
    ['Hortifrúti da Serra', 3000],
    ['Laticínios Ouro', 2000],
    ['Frigorífico Sul', 1000],
    ['Padaria Pão Quente', 242.04],
    ['Bebidas Gelada', 100],
    ['Papelaria Nova', 100],
  ].map(([name, amount], i) => ({
    providerId: i + 1,
    name: name as string,
    amount: amount as number,
    count: 1,
  })),
};

/**
 * Has just the two methods the tests observe. Nothing really navigates, so the screen stays as it
 * is after a press.
 */
function navigationDouble() {
  return { navigate: jest.fn(), setParams: jest.fn() };
}

/**
 * The route is set before rendering because the screen asks for its month as soon as it opens.
 * Pass a function as `served` to control when the reply arrives. `companyId` goes into the
 * signed-in user, so a test can reopen the same month as another company.
 */
async function open(month: string | undefined, served: Reply | (() => Promise<Reply>), companyId = 7) {
  server.routes[SUMMARY] = served;
  const navigation = navigationDouble();
  const props = {
    route: { key: 'summary', name: 'MonthSummary', params: month === undefined ? undefined : { month } },
    navigation,
  } as unknown as MonthSummaryScreenProps;
  const result = await renderWithProviders(<MonthSummaryScreen {...props} now={now} />, {
    preloadedState: {
      store: {
        UserLoggedSlice: { userToken: 't0k3n', userLogged: { name: 'Ana', company: { id: companyId } } },
      },
    },
  });
  return { ...result, navigation, props };
}

const shows = (text: string | RegExp) => screen.findByText(text);
const asked = () => server.lines().filter((l) => l.startsWith(SUMMARY));

// Kept summaries outlive an unmounted screen, so without this a test about a failed load could be
// shown a month fetched by an earlier test.
beforeEach(() => forgetKeptSummaries());

describe('month summary: states', () => {
  it('shows the frame while loading, then the month against its goal', async () => {
    // Holds the reply back until the loading frame has been checked, so the test does not race the
    // server.
    const held = deferred<Reply>();
    await open('2026-12', () => held.promise);
    expect(screen.getByLabelText('Carregando resumo')).toBeTruthy();
    expect(screen.getByText('Dezembro de 2026')).toBeTruthy();
    held.resolve({ json: DECEMBER });

    await shows('R$ 12.442,04');
    expect(screen.queryByLabelText('Carregando resumo')).toBeNull();
    expect(screen.getByText('Meta de compras: R$ 18.000,00')).toBeTruthy();
    // 12442.04 / 18000 is 69.12%, shown as 69%.
    expect(screen.getByText('69% da meta de compras usada')).toBeTruthy();
    expect(
      screen.getByLabelText(
        'Compras de dezembro de 2026: R$ 12.442,04 de R$ 18.000,00, 69% da meta; maior dia 20 de dezembro, R$ 11.000,00',
      ).props.accessibilityRole,
    ).toBe('image');
    // A bar per day so far: the 26th to the 31st are blank, not zero bars.
    expect(screen.getAllByLabelText(/^\d+ de dezembro: R\$ /)).toHaveLength(25);
    // The 25th has no entry in the served days, so the screen has to fill it in with zeros.
    expect(screen.getByLabelText('25 de dezembro: R$ 0,00 em 0 compras')).toBeTruthy();
    expect(asked()).toEqual([`${SUMMARY}?month=2026-12`]);
  });

  it('says the goal is passed in words', async () => {
    // The goal equals the total exactly, which pins the boundary: reaching 100% already counts as
    // passed.
    await open('2026-12', { json: { ...DECEMBER, goalPurchase: 12442.04 } });
    await shows('Meta de compras ultrapassada');
    expect(screen.queryByText(/% da meta de compras usada$/)).toBeNull();
  });

  it('says when a month has no purchases', async () => {
    await open('2026-11', {
      json: { ...DECEMBER, month: '2026-11', totalAmount: 0, count: 0, days: [], suppliers: [] },
    });
    await shows('Nenhuma compra em novembro de 2026');
    expect(screen.getByText('0% da meta de compras usada')).toBeTruthy();
    expect(screen.queryByTestId('summary-chart')).toBeNull();
    expect(screen.queryByText('Maiores fornecedores')).toBeNull();
  });

  it('offers to try again after a failed load, and loads on request', async () => {
    await open('2026-12', { status: 500, json: { message: 'falhou' } });
    await shows('Não foi possível carregar o resumo');
    // The route is swapped before the button is pressed, so the retry succeeds. The two requests
    // counted below are the failed one and this one.
    server.routes[SUMMARY] = { json: DECEMBER };
    await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    await shows('R$ 12.442,04');
    expect(asked()).toHaveLength(2);
  });

  it('without a connection shows the last summary of that month, with its time', async () => {
    // Built from local date parts, so it reads 09:07 in whatever time zone the tests run. Month 11
    // is December, as months count from zero.
    const fetchedAt = new Date(2026, 11, 25, 9, 7).getTime();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(fetchedAt);
    try {
      const first = await open('2026-12', { json: DECEMBER });
      await shows('R$ 12.442,04');
      expect(screen.queryByText(/^Atualizado às/)).toBeNull();
      // Closing the first screen means the next one starts with no state of its own and can only
      // show the month from what was kept.
      await first.unmount();

      await open('2026-12', { reset: true });
      await shows('Atualizado às 09:07');
      expect(screen.getByText('R$ 12.442,04')).toBeTruthy();

      // Another month was never fetched, nor this one by another company: nothing to show.
      for (const [month, company] of [
        ['2026-11', 7],
        ['2026-12', 8],
      ] as const) {
        const other = await open(month, { reset: true }, company);
        await shows('Não foi possível carregar o resumo');
        await other.unmount();
      }
    } finally {
      // In `finally`, so a failed expectation does not leave the clock frozen for the tests that
      // follow.
      clock.mockRestore();
    }
  });
});

describe('month summary: moving and opening', () => {
  // December 2026 is the current month, so there is no next one; October 2026 is the served
  // `firstMonth`, so there is no previous one. In the second row the previous month appears only
  // in the test's name, since its button is disabled and not pressed.
  it.each([
    ['2026-12', '2026-11', { previous: true, next: false }],
    ['2026-10', '2026-09', { previous: false, next: true }],
  ])('in %s the previous month is %s', async (month, previous, enabled) => {
    const { navigation } = await open(month, { json: { ...DECEMBER, month } });
    await shows('Maiores fornecedores');
    const button = (name: string) => screen.getByRole('button', { name });
    for (const [name, on] of [
      ['Mês anterior', enabled.previous],
      ['Próximo mês', enabled.next],
    ] as const) {
      if (on) expect(button(name)).toBeEnabled();
      else expect(button(name)).toBeDisabled();
    }
    if (enabled.previous) {
      await fireEvent.press(button('Mês anterior'));
      expect(navigation.setParams).toHaveBeenCalledWith({ month: previous });
    }
  });

  // A future month, one far in the past, a word that is no month, and no params at all. The single
  // request for 2026-12 shows that the fallback is chosen before anything is asked of the server.
  it.each([['2027-01'], ['1999-12'], ['dezembro'], [undefined]])(
    'opened at %s it shows the current month',
    async (month) => {
      await open(month, { json: DECEMBER });
      await shows('R$ 12.442,04');
      expect(asked()).toEqual([`${SUMMARY}?month=2026-12`]);
    },
  );

  it("shows a bar's day as it is touched, and opens that day in the list", async () => {
    const { navigation } = await open('2026-12', { json: DECEMBER });
    const bar = await screen.findByLabelText('12 de dezembro: R$ 1.203,50 em 3 compras');
    // Focus alone shows the day's figures; it takes the press below to leave for the list.
    await fireEvent(bar, 'focus');
    expect(screen.getByTestId('summary-selected')).toHaveTextContent(
      '12 de dezembro: R$ 1.203,50 em 3 compras',
    );
    await fireEvent.press(bar);
    expect(navigation.navigate).toHaveBeenCalledWith('Root', {
      screen: 'Purchases',
      params: { day: '2026-12-12' },
    });
  });

  it('lists the five largest suppliers and "Outros"; a supplier opens the list searched by it', async () => {
    const { navigation } = await open('2026-12', { json: DECEMBER });
    await shows('Maiores fornecedores');
    const rows = screen.getAllByLabelText(/% do mês$/).map((el) => el.props.accessibilityLabel);
    // Percentages are cut, not rounded: 242.04 / 12442.04 is 1.95% and still reads 1%. "Outros"
    // joins the sixth and seventh suppliers, 100 + 100 = 200, or 1.6%, also 1%. The shares
    // therefore need not add up to 100.
    expect(rows).toEqual([
      'Atacadão Bom Preço: R$ 6.000,00, 48% do mês',
      'Hortifrúti da Serra: R$ 3.000,00, 24% do mês',
      'Laticínios Ouro: R$ 2.000,00, 16% do mês',
      'Frigorífico Sul: R$ 1.000,00, 8% do mês',
      'Padaria Pão Quente: R$ 242,04, 1% do mês',
      'Outros: R$ 200,00, 1% do mês',
    ]);
    // The list is opened with the supplier's name as search text, not with its id.
    await fireEvent.press(screen.getByRole('button', { name: 'Laticínios Ouro: R$ 2.000,00, 16% do mês' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Root', {
      screen: 'Purchases',
      params: { search: 'Laticínios Ouro' },
    });
  });

  it('shows the same days as a table', async () => {
    await open('2026-12', { json: DECEMBER });
    await shows('Maiores fornecedores');
    await fireEvent(screen.getByLabelText('Ver como tabela'), 'valueChange', true);
    // The table may appear later than the switch event, so the test waits for it before checking
    // that the chart has gone.
    await waitUntil(() => screen.queryByTestId('summary-table') !== null);
    expect(screen.queryByTestId('summary-chart')).toBeNull();
    // The pattern is anchored at both ends, so it matches the row headers and not longer texts
    // that contain a date. In the row checked next, cell texts join without spaces: "3" is the
    // count, and R$ 1.442,04 is the running total 238.54 + 1203.50.
    expect(screen.getAllByText(/^\d+ de dezembro$/)).toHaveLength(25);
    // The 12th: its total, its count and the month so far.
    expect(screen.getByTestId('summary-row-12')).toHaveTextContent('12 de dezembroR$ 1.203,503R$ 1.442,04');
  });
});
