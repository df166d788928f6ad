/*
 * Assembles the app: safe area, splash, store, restored state and theme wrap a single page that
 * holds the navigation and the toasts. The order of the wrappers matters, since the inner ones
 * read what the outer ones provide.
 */
import React from 'react';
import { View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { persistor, store } from '../store/appStore';
import { MAX_COLUMN_WIDTH } from '../components/layout';
import { ToastHost } from '../components/ToastHost';
import { AppLock } from '../features/lock/AppLock';
import { useDailyReminder } from '../features/reminder/useDailyReminder';
import { PersistGate } from '../services/persistence';
import { makeStyles } from '../theme';
import { AnimatedAppLoader } from './AnimatedAppLoader';
import { AppTheme } from './AppTheme';
import { Navigation } from './Navigation';

// Inside the theme, so the page takes the chosen theme's colours.
function Page() {
  const styles = useStyles();
  useDailyReminder();
  // The toast host comes after the navigation, so it is drawn over the screens, and both sit
  // inside the lock.
  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <AppLock>
          <Navigation />
          <ToastHost />
        </AppLock>
      </View>
    </View>
  );
}

export default function App() {
  // The loader stands outside the store provider and the gate, so these mount once the native
  // splash hide has been answered. The theme reads the settings from the store, so it has to stay
  // inside the provider.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AnimatedAppLoader image={require('../../assets/splash.png')}>
        <Provider store={store}>
          <PersistGate persistor={persistor}>
            <AppTheme>
              <Page />
            </AppTheme>
          </PersistGate>
        </Provider>
      </AnimatedAppLoader>
    </SafeAreaProvider>
  );
}

const useStyles = makeStyles(({ COLORS }) => ({
  // A wide browser window shows the app as a centred column rather than stretched across it.
  page: { flex: 1, backgroundColor: COLORS.BACKGROUND_750 },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH, alignSelf: 'center', overflow: 'hidden' },
}));
