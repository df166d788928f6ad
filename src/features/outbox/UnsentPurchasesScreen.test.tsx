/*
 * Renders the refused purchases screen inside a real stack navigator with a real store, and checks
 * what is shown, spoken, stored and navigated to. openScreen lays an outbox over the store's
 * initial state and opens the screen above the list route. The tests then press buttons by their
 * spoken names and read the results back through the store, the route names and the rendered rows.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { fakeProvider } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import type { MainParamList } from '../../navigation/routes';
import type { AppStore } from '../../store/store';
import { UnsentPurchasesScreen } from './UnsentPurchasesScreen';
import type { OutboxState, UnsentEntry } from '../../store/state';

/**
 * Two suppliers, so that a row showing the wrong one is noticed.
 */
const MOINHO = fakeProvider({ id: 12, name: 'Moinho Sul' });
const GRANJA = fakeProvider({ id: 13, name: 'Granja Boa' });

/**
 * Builds a refused entry. The digit n keeps the ids distinct and fills the last place of the first
 * group, so it must be a single digit. Status 400 has no reason of its own on screen; tests that
 * need one override it.
 */
const unsent = (n: number, description: string, totalCents: string, day: string, provider = MOINHO) =>
  ({
    clientId: `0000000${n}-0000-4000-8000-000000000000`,
    queuedAt: '2026-03-05T15:00:00.000Z',
    status: 400,
    draft: { description, totalCents, day, provider },
  }) satisfies UnsentEntry;

const FARINHA = unsent(1, 'Farinha', '2550', '05/03/2026');
const OVOS = unsent(2, 'Ovos', '123456', '28/02/2026', GRANJA);

const Stack = createNativeStackNavigator<MainParamList>();
/**
 * Lets the tests navigate and read the route stack from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<MainParamList>();

/**
 * The neighbouring routes are single texts: finding one tells which route has opened.
 */
const List = () => <Text>lista de compras</Text>;
const Form = () => <Text>formulário de compra</Text>;

/** The screen opened over the list, as the side menu does, with the outbox laid over its initial state. */
async function openScreen(outbox: Partial<OutboxState>) {
  // The signed-in user belongs to company 3, so an outbox with companyId '3' is this user's and
  // one with '7' is not.
  const view = await renderWithProviders(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={List} />
        <Stack.Screen name="UnsentPurchases" component={UnsentPurchasesScreen} />
        <Stack.Screen name="NewPurchase" component={Form} />
      </Stack.Navigator>
    </NavigationContainer>,
    {
      preloadedState: {
        store: {
          UserLoggedSlice: { userLogged: { name: 'Ana', company: { id: 3 } }, userToken: 'tok' },
          Outbox: outbox,
        },
      },
    },
  );
  // The ref can navigate only once the container has mounted, so this comes after the render. Root
  // stays below the opened screen.
  await act(async () => navigation.navigate('UnsentPurchases'));
  return view;
}

const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);
/**
 * The query form returns an empty array where there are no rows, so a length of 0 can be checked
 * instead of throwing.
 */
const rows = () => screen.queryAllByTestId('unsent-row');
const unsentNames = (store: AppStore) =>
  store.getState().store.Outbox.unsent.map((entry) => entry.draft.description);
const dialog = () => screen.getByRole('header', { name: 'Descartar esta compra?' });
// The rows' buttons are named "Descartar <description>": an exact "Descartar" is the dialog's.
const dialogButton = (name: string) => screen.getByRole('button', { name });

describe('UnsentPurchasesScreen', () => {
  it('lists the refused purchases in order, each with its supplier, day, description and value', async () => {
    await openScreen({ companyId: '3', unsent: [FARINHA, OVOS] });

    expect(rows()).toHaveLength(2);
    // The rows come in the order of the unsent list, which the destructuring relies on.
    const [first, second] = rows();
    expect(within(first).getByText('Moinho Sul')).toBeOnTheScreen();
    expect(within(first).getByText('05/03/2026   Farinha')).toBeOnTheScreen();
    expect(within(first).getByText('R$ 25,50')).toBeOnTheScreen();
    expect(within(second).getByText('Granja Boa')).toBeOnTheScreen();
    expect(within(second).getByText('28/02/2026   Ovos')).toBeOnTheScreen();
    // The stored value is a string of cents: '123456' is shown with a thousands point and two
    // decimals.
    expect(within(second).getByText('R$ 1.234,56')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Farinha, Moinho Sul, R$ 25,50, 05/03/2026' }),
    ).toBeOnTheScreen();
    expect(screen.getByText(/O servidor recusou estas compras/)).toBeOnTheScreen();
    expect(screen.queryByText('Nenhuma compra deixou de ser enviada')).toBeNull();
  });

  it('a purchase refused for an invoice already registered says so, on screen and to a screen reader', async () => {
    // The reason comes from invoiceTakenBy, the id of the purchase that holds the invoice; the
    // status alone would not show it.
    const taken = { ...unsent(3, 'Óleo', '990', '06/03/2026'), status: 409, invoiceTakenBy: 40 };
    await openScreen({ companyId: '3', unsent: [FARINHA, taken] });

    const [first, second] = rows();
    expect(within(second).getByText('Esta nota já foi cadastrada')).toBeOnTheScreen();
    // The other row was refused with a plain 400, so the reason must not spread to it.
    expect(within(first).queryByText('Esta nota já foi cadastrada')).toBeNull();
    expect(
      screen.getByRole('button', {
        name: 'Óleo, Moinho Sul, R$ 9,90, 06/03/2026. Esta nota já foi cadastrada',
      }),
    ).toBeOnTheScreen();
  });

  it.each<[string, number, string]>([
    // Waiting when the session was refused (expired, or the person removed from the team).
    ['the session ended before it was sent', 401, 'A sessão terminou antes do envio'],
    ['refused for the role', 403, 'Seu perfil não permite esta ação.'],
  ])('a purchase %s says so, on screen and to a screen reader', async (_case, status, reason) => {
    // Only the status differs from a plain refusal here: 401 and 403 are enough to pick a reason,
    // with no invoiceTakenBy.
    await openScreen({
      companyId: '3',
      unsent: [FARINHA, { ...unsent(3, 'Óleo', '990', '06/03/2026'), status }],
    });
    const [first, second] = rows();
    expect(within(second).getByText(reason)).toBeOnTheScreen();
    expect(within(first).queryByText(reason)).toBeNull();
    // The reason follows the label after a full stop, so the name of the button changes with it.
    expect(
      screen.getByRole('button', { name: `Óleo, Moinho Sul, R$ 9,90, 06/03/2026. ${reason}` }),
    ).toBeOnTheScreen();
  });

  it.each<[string, Partial<OutboxState>]>([
    ['no refused purchase', { companyId: '3', unsent: [] }],
    // Kept after a refused session of another company: not this user's to see.
    ["another company's refused purchases", { companyId: '7', unsent: [FARINHA] }],
  ])('with %s shows the empty state only', async (_case, outbox) => {
    // In the second case the entry is in the store all the same; it is the selection by company
    // that leaves the screen empty.
    await openScreen(outbox);
    expect(screen.getByText('Nenhuma compra deixou de ser enviada')).toBeOnTheScreen();
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText(/O servidor recusou estas compras/)).toBeNull();
  });

  it('a row pressed fills the draft with that purchase and opens the form in place of this screen', async () => {
    const { store } = await openScreen({ companyId: '3', unsent: [FARINHA, OVOS] });

    await fireEvent.press(screen.getByRole('button', { name: 'Ovos, Granja Boa, R$ 1.234,56, 28/02/2026' }));

    expect(await screen.findByText('formulário de compra')).toBeOnTheScreen();
    // The form has replaced this screen rather than being pushed over it: two routes, not three,
    // so going back from the form leads to the list.
    expect(routeNames()).toEqual(['Root', 'NewPurchase']);
    const { newPurchaseName, newPurchaseTotal, newPurchaseDate, newPurchaseProvider } =
      store.getState().store.PurchasesSlice;
    // The draft takes the whole supplier object and the cents as the stored string, not the
    // formatted text of the row.
    expect({ newPurchaseName, newPurchaseTotal, newPurchaseDate, newPurchaseProvider }).toEqual({
      newPurchaseName: 'Ovos',
      newPurchaseTotal: '123456',
      newPurchaseDate: '28/02/2026',
      newPurchaseProvider: GRANJA,
    });
    // It stays refused until the form saves it.
    expect(store.getState().store.Outbox.reopened).toBe(OVOS.clientId);
    expect(unsentNames(store)).toEqual(['Farinha', 'Ovos']);
  });

  // The last member of each row is what must remain in the outbox after the answer.
  it.each<[string, string, string[]]>([
    ['"Cancelar" keeps it', 'Cancelar', ['Farinha', 'Ovos']],
    ['"Descartar" removes it, and only it', 'Descartar', ['Farinha']],
  ])('"Descartar" on a row asks first; %s', async (_case, answer, left) => {
    const { store } = await openScreen({ companyId: '3', unsent: [FARINHA, OVOS] });
    // No dialog before the press, so the one found later was opened by it.
    expect(screen.queryByRole('header', { name: 'Descartar esta compra?' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Descartar Ovos' }));
    expect(dialog()).toBeOnTheScreen();
    // Asking removes nothing yet.
    expect(unsentNames(store)).toEqual(['Farinha', 'Ovos']);

    await fireEvent.press(dialogButton(answer));

    expect(screen.queryByRole('header', { name: 'Descartar esta compra?' })).toBeNull();
    expect(unsentNames(store)).toEqual(left);
    // The rendered rows must follow the store, not just the store change.
    expect(rows()).toHaveLength(left.length);
    // Still on this screen: pressing a row's discard button must not also open that purchase in
    // the form.
    expect(routeNames()).toEqual(['Root', 'UnsentPurchases']);
  });

  // The screen changes from list to empty state while it is open, without being opened again.
  it('the last one discarded leaves the empty state', async () => {
    await openScreen({ companyId: '3', unsent: [FARINHA] });
    await fireEvent.press(screen.getByRole('button', { name: 'Descartar Farinha' }));
    await fireEvent.press(dialogButton('Descartar'));
    expect(screen.getByText('Nenhuma compra deixou de ser enviada')).toBeOnTheScreen();
    expect(rows()).toHaveLength(0);
  });
});
