import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { navigationTheme } from '../src/navigation/navigationTheme';
import type { MainParamList } from '../src/navigation/routes';
import { ConnectedDevicesScreen } from '../src/features/devices/ConnectedDevicesScreen';
import { NewPurchaseScreen } from '../src/features/purchases/NewPurchaseScreen';
import { PurchaseDetailsScreen } from '../src/features/purchases/PurchaseDetailsScreen';
import { PurchasesScreen } from '../src/features/purchases/PurchasesScreen';
import { UnsentPurchasesScreen } from '../src/features/outbox/UnsentPurchasesScreen';
import { SettingsScreen } from '../src/features/settings/SettingsScreen';
import { CodeScreen } from '../src/features/signin/CodeScreen';
import { PhoneNumberScreen } from '../src/features/signin/PhoneNumberScreen';
import { THEMES, useTheme, type Theme, type ThemeName } from '../src/theme';
import { fakeDevice, fakePurchase, fakeUser } from './fixtures';
import type { PreloadedState } from '../src/store/state';

// Every screen of the app, each alone in a stack, for the tests that render them in every theme.

// With an invoice note, so the details screen draws its note section too.
const PURCHASE = fakePurchase({
  id: 5,
  description: 'Ovos',
  invoiceKey: '35260712ABC34501DE35550010000054181123456786',
});
const DRAFT = { description: 'Leite', totalCents: '420', day: '05/03/2026', provider: PURCHASE.provider };

/** A signed-in user with one saved purchase, one refused purchase and one linked computer. */
export const SCREEN_STATE: PreloadedState = {
  store: {
    UserLoggedSlice: { userLogged: fakeUser(), userToken: 'tok', connectedDevices: [fakeDevice()] },
    PurchasesSlice: { sectionedPurchases: [{ title: PURCHASE.payday, data: [PURCHASE] }] },
    Outbox: {
      companyId: '7',
      unsent: [{ clientId: 'c1', queuedAt: '2026-03-05T12:00:00.000Z', draft: DRAFT, status: 422 }],
    },
  },
};

type AnyScreen = React.ComponentType<never>;
// Three members in every row: jest takes a test function with more parameters than a row gives
// for one that waits for its `done` callback.
export const SCREENS: [name: string, screen: AnyScreen, params: object | undefined][] = [
  ['phone number', PhoneNumberScreen as AnyScreen, undefined],
  ['code', CodeScreen as AnyScreen, undefined],
  ['purchase list', PurchasesScreen as AnyScreen, undefined],
  ['new purchase', NewPurchaseScreen as AnyScreen, undefined],
  ['purchase details', PurchaseDetailsScreen as AnyScreen, { id: 5 }],
  ['unsent purchases', UnsentPurchasesScreen as AnyScreen, undefined],
  ['connected devices', ConnectedDevicesScreen as AnyScreen, undefined],
  ['settings', SettingsScreen as AnyScreen, undefined],
];

export const THEME_NAMES: ThemeName[] = ['light', 'dark', 'highContrast'];

const Stack = createNativeStackNavigator<Pick<MainParamList, 'Settings'>>();

/** One screen as its own stack's only route, under the navigation theme of the theme in context. */
export function ScreenAlone({ screen, params }: { screen: AnyScreen; params?: object }) {
  const theme = useTheme();
  return (
    <NavigationContainer theme={navigationTheme(theme)}>
      <Stack.Navigator>
        <Stack.Screen
          name="Settings"
          component={screen as React.ComponentType}
          initialParams={params as undefined}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const hex = (value: string) => {
  const digits = value.trim().toLowerCase().replace('#', '');
  return '#' + (digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits);
};

/** Every colour of a palette, written as #rrggbb. */
export const paletteColours = (theme: Theme) => new Set(Object.values(theme.COLORS).map(hex));

/** Colours of the other themes that this one does not have: a screen drawn in it shows none. */
export function foreignColours(theme: Theme): Set<string> {
  const own = paletteColours(theme);
  const foreign = new Set<string>();
  for (const other of Object.values(THEMES)) {
    for (const colour of paletteColours(other)) if (!own.has(colour)) foreign.add(colour);
  }
  return foreign;
}

/** Colours this theme has and the light one does not: a screen drawn in it shows some. */
export function ownColours(theme: Theme): Set<string> {
  const light = paletteColours(THEMES.light);
  return new Set([...paletteColours(theme)].filter((colour) => !light.has(colour)));
}

/** A colour value as #rrggbb (hex or rgb()/rgba() text); null for anything else. */
export function normalColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value.trim())) return hex(value);
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(value.trim());
  if (!rgb || (rgb[4] !== undefined && Number(rgb[4]) !== 1)) return null;
  return (
    '#' +
    rgb
      .slice(1, 4)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
  );
}
