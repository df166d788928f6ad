/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the module at its own address */
import { getStateFromPath, type InitialState } from '@react-navigation/native';

type Linking = typeof import('./linking');

/** The linking module as a page opened at `path` loads it (it reads the address once, at load). */
function openedAt(path: string): Linking {
  window.history.replaceState(null, '', path);
  let loaded: Linking | undefined;
  jest.isolateModules(() => {
    loaded = require('./linking') as Linking;
  });
  return loaded as Linking;
}

afterEach(() => window.history.replaceState(null, '', '/'));

const names = (state: InitialState | null) =>
  state && { index: state.index, routes: state.routes.map((r) => r.name) };

describe('the address a page is opened at', () => {
  it.each<[string, ReturnType<typeof names>]>([
    // A screen opened over the list has the list below it, so "back" goes to the list.
    ['/compras/nova', { index: 1, routes: ['Root', 'NewPurchase'] }],
    ['/compras/12', { index: 1, routes: ['Root', 'PurchaseDetails'] }],
    // Not a purchase whose id is "nao-enviadas".
    ['/compras/nao-enviadas', { index: 1, routes: ['Root', 'UnsentPurchases'] }],
    // A purchase still waiting, by its client id.
    [
      '/compras/aguardando/00000001-0000-4000-8000-000000000000',
      { index: 1, routes: ['Root', 'PendingPurchase'] },
    ],
    ['/computadores', { index: 1, routes: ['Root', 'ConnectedDevices'] }],
    ['/configuracoes', { index: 1, routes: ['Root', 'Settings'] }],
    ['/resumo/2026-11', { index: 1, routes: ['Root', 'MonthSummary'] }],
    ['/equipe', { index: 1, routes: ['Root', 'Team'] }],
    ['/compras/nova?x=1', { index: 1, routes: ['Root', 'NewPurchase'] }],
    ['/compras', { index: undefined, routes: ['Root'] }],
    // Sign-in screens and unknown addresses open nothing of the signed-in stack.
    ['/entrar', null],
    ['/entrar/codigo', null],
    ['/', null],
    ['/qualquer/coisa', null],
  ])('%s opens %j', (path, expected) => {
    expect(names(openedAt(path).takeOpeningState())).toEqual(expected);
  });

  it('"/compras" opens the list inside the drawer', () => {
    const state = openedAt('/compras').takeOpeningState();
    expect(state?.routes[0].state?.routes.map((r) => r.name)).toEqual(['Purchases']);
  });

  it('is taken once: a later check (a sign-in after opening signed out) gets nothing', () => {
    const linking = openedAt('/compras/nova');
    expect(linking.takeOpeningState()).not.toBeNull();
    window.history.replaceState(null, '', '/computadores');
    expect(linking.takeOpeningState()).toBeNull();
  });

  it('is the one read at load, not the address the sign-in stack writes over it', () => {
    const linking = openedAt('/computadores');
    window.history.replaceState(null, '', '/entrar');
    expect(names(linking.takeOpeningState())).toEqual({ index: 1, routes: ['Root', 'ConnectedDevices'] });
  });
});

describe('screen addresses', () => {
  it.each([
    ['/entrar', 'Phone'],
    ['/entrar/codigo', 'Code'],
    ['/compras/nova', 'NewPurchase'],
    ['/computadores', 'ConnectedDevices'],
    ['/configuracoes', 'Settings'],
  ])('%s is %s', (path, screen) => {
    const { linking } = openedAt('/');
    expect(getStateFromPath(path, linking?.config)?.routes[0].name).toBe(screen);
  });

  it('/entrar/codigo opens the code screen over the phone screen, so "back" reaches it after a reload', () => {
    const { linking } = openedAt('/');
    const state = linking?.getStateFromPath?.('/entrar/codigo', linking.config);
    expect(names(state as InitialState)).toEqual({ index: 1, routes: ['Phone', 'Code'] });
    expect(names(linking?.getStateFromPath?.('/entrar', linking.config) as InitialState)).toEqual({
      index: undefined,
      routes: ['Phone'],
    });
  });

  it.each([
    ['/compras/12', 12],
    // Not a purchase id: the screen finds nothing and goes back to the list.
    ['/compras/abc', NaN],
  ])('%s opens the details of purchase %p', (path, id) => {
    const { linking } = openedAt('/');
    const route = getStateFromPath(path, linking?.config)?.routes[0];
    expect(route?.name).toBe('PurchaseDetails');
    expect((route?.params as { id: number }).id).toBe(id);
  });

  it.each([
    ['/resumo/2026-11', { month: '2026-11' }],
    // The screen shows the current month for a missing or unusable one.
    ['/resumo', { month: undefined }],
    ['/resumo/ontem', { month: 'ontem' }],
  ])('%s opens the month summary with %j', (path, params) => {
    const { linking } = openedAt('/');
    const route = getStateFromPath(path, linking?.config)?.routes[0];
    expect([route?.name, route?.params]).toEqual(['MonthSummary', params]);
  });
});
