/*
 * Mounts each listed screen in each theme on a DOM page and gathers the colours its elements end
 * up with, failing when one is in the theme's foreign set. The providers are assembled by hand
 * around the screen, with the paper theme derived from the same theme as the context, so both
 * sources of colour agree. A case renders, waits for text, and only then collects, because the
 * colours are a snapshot of that moment.
 */
import React, { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { setUpDomPage } from '../../test/domPage';
import { createMemoryStorage } from '../../test/memoryStorage';
import { testMetrics } from '../../test/renderWithProviders';
import {
  foreignColours,
  normalColour,
  ownColours,
  SCREEN_STATE,
  SCREENS,
  ScreenAlone,
  THEME_NAMES,
} from '../../test/themedScreens';
import { waitUntil } from '../../test/waitUntil';
import { ApiClient } from '../api/axiosInstance';
import { PaperProvider } from '../components/paper';
import { paperTheme } from '../navigation/paperTheme';
import { makeStore } from '../store/store';
import { ThemeProvider } from './ThemeProvider';
import { THEMES } from './themes';

const page = setUpDomPage();

// jsdom lays nothing out and has no ResizeObserver; the web stack's header asks for one.
class NoLayoutObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
beforeAll(() => {
  // `??=` leaves a real observer in place where the environment has one.
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= NoLayoutObserver;
});

// Requests the screens make on opening stay unanswered: what is drawn is the state given.
beforeEach(() => {
  ApiClient.defaults.adapter = () => new Promise(() => undefined);
});

const PROPERTIES = [
  'color',
  'background-color',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
  'fill',
  'stroke',
];

/** Every colour the page's elements are drawn with, from their computed styles and SVG attributes. */
function coloursOnPage(root: HTMLElement): Set<string> {
  const used = new Set<string>();
  for (const el of root.querySelectorAll('*')) {
    const style = getComputedStyle(el);
    for (const property of PROPERTIES) {
      // The attribute counts only when the computed value yields no colour (null or undefined); a
      // colour found in the computed style wins.
      const colour =
        normalColour(style.getPropertyValue(property)) ?? normalColour(el.getAttribute(property));
      if (colour) used.add(colour);
    }
  }
  return used;
}

describe.each(THEME_NAMES)('in the %s theme', (name) => {
  const theme = THEMES[name];
  it.each(SCREENS)('the %s screen draws with its colours only', async (screenName, screen, params) => {
    // A new store with its own memory storages for each case, so no screen sees what an earlier
    // one stored.
    const store = makeStore({
      preloadedState: SCREEN_STATE,
      storage: createMemoryStorage({ name: 'storage' }),
      tokenStorage: createMemoryStorage({ name: 'tokens' }),
    });
    // The async form of `act` also lets promise work and effects started by the render run before
    // the test goes on.
    await act(async () =>
      page.root.render(
        <SafeAreaProvider initialMetrics={testMetrics}>
          <Provider store={store}>
            <ThemeProvider theme={theme}>
              <PaperProvider theme={paperTheme(theme)}>
                <ScreenAlone screen={screen} params={params} />
              </PaperProvider>
            </ThemeProvider>
          </Provider>
        </SafeAreaProvider>,
      ),
    );
    // The screen's own texts, not the stack's empty frame.
    await waitUntil(
      () => (page.container.textContent ?? '').length > 0,
      () => `${screenName}: ${page.container.innerHTML.slice(0, 300)}`,
    );
    const used = coloursOnPage(page.container);
    const foreign = foreignColours(theme);
    expect([...used].filter((colour) => foreign.has(colour))).toEqual([]);
    // Without this, a page where no colour was recognised would pass the foreign check with an
    // empty set.
    if (name !== 'light') {
      const own = ownColours(theme);
      expect([...used].some((colour) => own.has(colour))).toBe(true);
    }
  });
});
