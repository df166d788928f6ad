/*
 * Nests the app's providers around Navigation, the status bar and the toast host, with the splash
 * loader around them all.
 */
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { MD3LightTheme, PaperProvider } from '../components/paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { persistor, store } from '../store/appStore';
import { ToastHost } from '../components/ToastHost';
import { PersistGate } from '../store/persistence';
import { ThemeProvider } from '../theme';
import { AnimatedAppLoader } from './AnimatedAppLoader';
import { Navigation } from './Navigation';

export default function App() {
  // The order matters: Navigation reads the store through useAppSelector, so it must stay below
  // Provider, with PersistGate between the two. AnimatedAppLoader is outside Provider, so it has
  // no store context to read.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AnimatedAppLoader image={require('../../assets/splash.png')}>
        <Provider store={store}>
          <PersistGate persistor={persistor}>
            <ThemeProvider>
              <PaperProvider theme={MD3LightTheme}>
                <Navigation />
                <StatusBar />
                <ToastHost />
              </PaperProvider>
            </ThemeProvider>
          </PersistGate>
        </Provider>
      </AnimatedAppLoader>
    </SafeAreaProvider>
  );
}
