import { NavigationContainer } from '@react-navigation/native';
import { render, screen, userEvent, waitFor, type RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from '../src/components/paper';
import { paperTheme } from '../src/navigation/paperTheme';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';

import { makeStore, type AppStore } from '../src/store/store';
import { THEMES, ThemeProvider, type Theme } from '../src/theme';
import { createMemoryStorage, type MemoryStorage } from './memoryStorage';
import type { PreloadedState } from '../src/store/state';

export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export type RenderWithProvidersOptions = Omit<RenderOptions, 'wrapper'> & {
  /** Fields laid over the initial sections; the store starts as restored. Ignored when `store` is given. */
  preloadedState?: PreloadedState;
  /** Use this store instead of building one. */
  store?: AppStore;
  /** Storages for a store built here (fresh in-memory ones by default). */
  storage?: MemoryStorage;
  tokenStorage?: MemoryStorage;
  /** Wrap the ui in a NavigationContainer (for screens rendered inside a navigator). */
  navigation?: boolean;
  /** Mount a toast host after the ui, so toast texts can be queried. */
  toast?: boolean;
  /** The theme to render in; the light one by default. */
  theme?: Theme;
};

/**
 * Renders `ui` inside the app's providers (safe area with fixed metrics, store, theme, paper) with a
 * real store from `makeStore`. Awaits the render (RNTL 14) and returns its result plus the store, the
 * two in-memory storages and a `user` for user-event interactions.
 */
export async function renderWithProviders(ui: React.ReactElement, options: RenderWithProvidersOptions = {}) {
  const {
    preloadedState,
    store: given,
    navigation = false,
    toast = false,
    theme = THEMES.light,
    ...rest
  } = options;
  const { storage: givenStorage, tokenStorage: givenTokens, ...renderOptions } = rest;
  const storage = givenStorage ?? createMemoryStorage({ name: 'storage' });
  const tokenStorage = givenTokens ?? createMemoryStorage({ name: 'tokens' });
  const store = given ?? makeStore({ preloadedState: preloadedState ?? {}, storage, tokenStorage });

  function Wrapper({ children }: { children: React.ReactNode }) {
    const content = navigation ? <NavigationContainer>{children}</NavigationContainer> : children;
    return (
      <SafeAreaProvider initialMetrics={testMetrics}>
        <Provider store={store}>
          <ThemeProvider theme={theme}>
            <PaperProvider theme={paperTheme(theme)}>
              {content}
              {toast ? <Toast /> : null}
            </PaperProvider>
          </ThemeProvider>
        </Provider>
      </SafeAreaProvider>
    );
  }

  const result = await render(ui, { wrapper: Wrapper, ...renderOptions });
  await paperPlaceholdersShown();
  return { store, storage, tokenStorage, user: userEvent.setup(), ...result };
}

/**
 * Paper shows a new input's placeholder on a timer of its own, 50 ms after it mounts. With real
 * timers, waiting for it here keeps that update from landing outside act(...) later, while a test
 * awaits something else.
 */
export async function paperPlaceholdersShown(): Promise<void> {
  const hidden = () =>
    screen.container.queryAll(
      (node) =>
        node.type === 'TextInput' &&
        typeof node.props.placeholder === 'string' &&
        node.props.placeholder !== '' &&
        node.props.placeholderTextColor === 'transparent',
    );
  // Under fake timers the timer only runs when the test moves the clock, inside act.
  const fake = Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
  if (fake || hidden().length === 0) return;
  await waitFor(() => expect(hidden()).toHaveLength(0));
}
