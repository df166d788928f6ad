import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { View } from 'react-native';
import { MD3LightTheme, PaperProvider } from '../components/paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { persistor, store } from '../store/appStore';
import { MAX_COLUMN_WIDTH } from '../components/layout';
import { ToastHost } from '../components/ToastHost';
import { PersistGate } from '../store/persistence';
import { makeStyles, ThemeProvider } from '../theme';
import { AnimatedAppLoader } from './AnimatedAppLoader';
import { Navigation } from './Navigation';

export default function App() {
  const styles = useStyles();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AnimatedAppLoader image={require('../../assets/splash.png')}>
        <Provider store={store}>
          <PersistGate persistor={persistor}>
            <ThemeProvider>
              <PaperProvider theme={MD3LightTheme}>
                <View style={styles.page}>
                  <View style={styles.column}>
                    <Navigation />
                    <ToastHost />
                  </View>
                </View>
                <StatusBar />
              </PaperProvider>
            </ThemeProvider>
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
