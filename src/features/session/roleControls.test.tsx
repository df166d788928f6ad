/** @jest-environment node */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setUpApiServer } from '../../../test/apiServer';
import { fakeProvider, fakePurchase } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import type { Purchase, Role, User } from '../../api/types';
import type { MainParamList, PurchasesScreenProps } from '../../navigation/routes';
import { GoalsModal } from '../goals/GoalsModal';
import { ProviderComponent } from '../purchases/ProviderComponent';
import { PurchaseDetailsScreen } from '../purchases/PurchaseDetailsScreen';
import { PurchasesScreen } from '../purchases/PurchasesScreen';
import { usePurchaseForm } from '../purchases/usePurchaseForm';
import { mayChangePurchase, OWN_CHANGE_MS } from './roles';

// What each role is shown: the server refuses the rest anyway, this spares the user the refusal.

const NOW = Date.now();
/**
 * Ages count back from one `NOW` taken at load, so the same value passed to `mayChangePurchase`
 * gives an exact age, even at the limit.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const HOUR = 60 * 60_000;

/**
 * Without a role the key is left out altogether, the shape of a session stored before roles
 * existed. The default id 2 is what makes a purchase by user 2 the person's own.
 */
const userOf = (role: Role | undefined, id = 2): User => ({
  id,
  name: 'Ana Lima',
  company: { id: 1 },
  ...(role ? { role } : {}),
});

/**
 * The author's name stays "Ana Lima" whatever the id, so the details test can look for the same
 * line in every case; ownership is decided by `userId`. A null author stands for a purchase stored
 * before authors were kept.
 */
const purchaseBy = (userId: number | null, storedAgo: number): Purchase =>
  fakePurchase({
    id: 5,
    description: 'Ovos',
    provider: fakeProvider({ id: 3, name: 'Granja Boa' }),
    createdAt: ago(storedAgo),
    updatedAt: ago(storedAgo),
    createdBy: userId === null ? null : { userId, name: 'Ana Lima' },
    updatedBy: null,
  });

describe('mayChangePurchase', () => {
  // The signed-in user is always id 2, so author 9 is someone else. The limit itself is excluded:
  // one minute short of `OWN_CHANGE_MS` may still be changed, exactly `OWN_CHANGE_MS` may not. A
  // missing author never counts as the employee's own.
  it.each<[string, Role | undefined, Purchase, boolean]>([
    ["the owner, anyone's purchase of any age", 'owner', purchaseBy(9, 30 * 24 * HOUR), true],
    ['a session stored before roles (the owner)', undefined, purchaseBy(null, 30 * 24 * HOUR), true],
    ['an employee, their own an hour after', 'employee', purchaseBy(2, HOUR), true],
    ['an employee, their own just within a day', 'employee', purchaseBy(2, OWN_CHANGE_MS - 60_000), true],
    ['an employee, their own a day after', 'employee', purchaseBy(2, OWN_CHANGE_MS), false],
    ["an employee, someone else's", 'employee', purchaseBy(9, HOUR), false],
    ['an employee, one stored before authors were kept', 'employee', purchaseBy(null, HOUR), false],
    ['the accountant, even one they stored', 'accountant', purchaseBy(2, HOUR), false],
  ])('%s', (_case, role, purchase, expected) => {
    expect(mayChangePurchase(userOf(role), purchase, NOW)).toBe(expected);
  });
});

/**
 * The amounts differ on purpose of the checks below: the goal of 300 shows as "R$ 300,00" and the
 * remaining 100 as "R$ 100,00", so each text proves that its own load has answered.
 */
const server = setUpApiServer({
  'GET /purchase': { json: { purchases: [] } },
  'GET /provider': { json: { providers: [] } },
  'GET /company/1/goals': { json: { goalPurchase: 300, goalSales: 0 } },
  'GET /goals/summary': { json: { remainingAmount: 100 } },
});

/**
 * The purchases are placed straight into the list's section, where the details screen finds id 5;
 * the list tests leave the section empty.
 */
const stateFor = (role: Role | undefined, purchases: Purchase[] = []) => ({
  store: {
    UserLoggedSlice: { userToken: 'tok', showGif: false, userLogged: userOf(role) },
    PurchasesSlice: { sectionedPurchases: [{ title: 'Quinta', data: purchases }] },
  },
});

const Stack = createNativeStackNavigator<MainParamList>();
const nav = createNavigationContainerRef<MainParamList>();
const List = (props: object) => <PurchasesScreen {...(props as PurchasesScreenProps)} />;

/**
 * Called without `editing`, the form hands over the new purchase draft's supplier field, so the
 * picker works on the store as it does in the real form.
 */
function DraftPicker() {
  return <ProviderComponent {...usePurchaseForm().fields.provider} />;
}

/**
 * The query gives null for a missing button instead of throwing, so the same helper can confirm
 * both presence and absence.
 */
const shown = (name: string) => screen.queryByRole('button', { name }) !== null;

describe('the controls of each role', () => {
  // One table serves the three tests below, each reading its own columns. An employee may add
  // purchases and suppliers but not edit goals; a missing role is treated as the owner.
  const ROLES: { role: Role | undefined; add: boolean; goals: boolean; create: boolean }[] = [
    { role: 'owner', add: true, goals: true, create: true },
    // A session stored before roles.
    { role: undefined, add: true, goals: true, create: true },
    { role: 'employee', add: true, goals: false, create: true },
    { role: 'accountant', add: false, goals: false, create: false },
  ];

  it.each(ROLES)(
    '$role on the list: new purchase $add, goals editor $goals',
    async ({ role, add, goals }) => {
      await renderWithProviders(
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Root" component={List} />
          </Stack.Navigator>
        </NavigationContainer>,
        { preloadedState: stateFor(role) },
      );
      // The panel shows the goals and the balance to every role once both loads have answered.
      expect(await screen.findByText('R$ 300,00')).toBeOnTheScreen();
      expect(await screen.findByText('R$ 100,00')).toBeOnTheScreen();
      // A missing button proves something only once the screen has settled, so the loading label
      // must be gone before the controls are checked.
      await waitFor(() => expect(screen.queryByLabelText('Carregando compras')).toBeNull());
      expect(shown('Cadastrar pedido de compra')).toBe(add);
      // Only a role that may change them has the panel open the editor.
      expect(screen.queryByTestId('goals-panel') !== null).toBe(goals);
    },
  );

  it.each(ROLES)('$role on the form: goals editor link $goals', async ({ role, goals }) => {
    // `editable` is passed for every role, which leaves the role as the only thing that can hide
    // the link.
    await renderWithProviders(<GoalsModal editable />, { preloadedState: stateFor(role) });
    expect(await screen.findByText('R$ 100,00')).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: /metas$/ }) !== null).toBe(goals);
  });

  it.each(ROLES)('$role in the supplier picker: creation $create', async ({ role, create }) => {
    await renderWithProviders(<DraftPicker />, { preloadedState: stateFor(role), toast: true });
    // The server's supplier list is empty, so the typed name matches nothing and creating it is
    // the choice left to offer, if the role allows it.
    await fireEvent.changeText(screen.getByLabelText('De quem comprou?'), 'Granja Nova');
    expect(screen.getByText('Selecione seu fornecedor')).toBeOnTheScreen();
    // Checking before the suppliers were asked for could pass for the accountant merely because
    // the picker was not ready.
    await waitFor(() => expect(server.lines()).toContain('GET /provider'));
    expect(shown('Cadastrar fornecedor')).toBe(create);
  });

  // [case, role, stored by, stored ago, correct and remove shown]
  it.each<[string, Role, number, number, boolean]>([
    ['the owner', 'owner', 9, 3 * 24 * HOUR, true],
    ['an employee, their own of an hour ago', 'employee', 2, HOUR, true],
    ['an employee, their own of two days ago', 'employee', 2, 2 * 24 * HOUR, false],
    ["an employee, someone else's", 'employee', 9, HOUR, false],
    ['the accountant', 'accountant', 2, HOUR, false],
  ])('details, %s', async (_case, role, author, storedAgo, changes) => {
    // The screen measures age on the real clock, so these cases stay hours away from the limit,
    // where the seconds a test takes cannot change the answer.
    const purchase = purchaseBy(author, storedAgo);
    await renderWithProviders(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="PurchaseDetails" component={PurchaseDetailsScreen} initialParams={{ id: 5 }} />
        </Stack.Navigator>
      </NavigationContainer>,
      { preloadedState: stateFor(role, [purchase]) },
    );
    // The purchase itself and who stored it show either way.
    expect(await screen.findByText(/^Cadastrada por Ana Lima em /)).toBeOnTheScreen();
    // The supplier request is awaited only where the purchase can be corrected; the read-only
    // cases do not depend on one being made.
    if (changes) await waitFor(() => expect(server.lines()).toContain('GET /provider'));
    // Correcting and removing follow one permission, so both buttons are held to the same flag.
    expect(shown('Salvar alterações')).toBe(changes);
    expect(shown('Excluir compra')).toBe(changes);
    // As fields to correct, or as a read-only line.
    expect(screen.getByLabelText(/^O que comprou\?/)).toBeOnTheScreen();
  });
});
