import { getStateFromPath, type InitialState, type LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from './routes';

// Each screen has its own address, so the browser's back and forward move between screens and a
// reload stays where the user was.
export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: {
    screens: {
      Phone: 'entrar',
      Code: 'entrar/codigo',
      Root: { screens: { Purchases: 'compras' } },
      NewPurchase: 'compras/nova',
      UnsentPurchases: 'compras/nao-enviadas',
      PendingPurchase: 'compras/aguardando/:clientId',
      // A number, or none (NaN): the screen goes back to the list for an id it cannot find.
      PurchaseDetails: { path: 'compras/:id', parse: { id: Number } },
      ConnectedDevices: 'computadores',
      Settings: 'configuracoes',
      MonthSummary: 'resumo/:month?',
      Team: 'equipe',
    },
  },
  // The code screen opened by its address (a reload) has the phone screen below it, so its back
  // arrow stays.
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const [only, ...others] = state?.routes ?? [];
    if (only?.name === 'Code' && others.length === 0) return { index: 1, routes: [{ name: 'Phone' }, only] };
    return state;
  },
};

const OVER_THE_LIST = new Set([
  'NewPurchase',
  'PurchaseDetails',
  'PendingPurchase',
  'UnsentPurchases',
  'ConnectedDevices',
  'Settings',
  'MonthSummary',
  'Team',
]);

// Read before the navigator first writes the address: the sign-in stack shows first, and would
// replace an address of a signed-in screen with its own.
const openingPath = typeof window === 'undefined' ? '' : window.location.pathname + window.location.search;

let taken = false;

/**
 * Once: the signed-in screens named by the address the page was opened at, with the list below a
 * screen opened over it (so "back" goes to the list); null for any other address.
 */
export function takeOpeningState(): InitialState | null {
  if (taken) return null;
  taken = true;
  const route = getStateFromPath(openingPath, linking.config)?.routes[0];
  if (!route) return null;
  if (route.name === 'Root') return { routes: [route] };
  if (OVER_THE_LIST.has(route.name)) return { index: 1, routes: [{ name: 'Root' }, route] };
  return null;
}
