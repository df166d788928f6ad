import * as SplashScreen from 'expo-splash-screen';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, type ImageSourcePropType, View } from 'react-native';

import { makeStyles, useTheme } from '../theme';

const SPLASH_HOLD_MS = 2000;

// Always the packaged splash picture, whatever reference the loader was given.
const splashImage: ImageSourcePropType = require('../../assets/splash.png');

type Props = { image: ImageSourcePropType; children: React.ReactNode };

/**
 * Keeps the splash picture over the app: the content is built once the picture's load has ended
 * (loaded or failed) and the native splash is gone, and is uncovered 2000 ms later.
 */
export function AnimatedSplashScreen({ children }: Props) {
  const styles = useStyles();
  const { COLORS } = useTheme();
  const [appReady, setAppReady] = useState(false);
  const [splashDone, setSplashDone] = useState(false);
  const loadEnded = useRef(false);

  useEffect(() => {
    if (!appReady) return;
    setTimeout(() => setSplashDone(true), SPLASH_HOLD_MS);
  }, [appReady]);

  // Delivered after a load and after a failed one alike.
  const onLoadEnd = useCallback(() => {
    if (loadEnded.current) return;
    loadEnded.current = true;
    const hide = async () => {
      try {
        await SplashScreen.hideAsync();
      } catch {
        // The native splash may already be gone; start-up goes on either way.
      }
      setAppReady(true);
    };
    void hide();
  }, []);

  return (
    <View style={styles.container}>
      {appReady ? children : null}
      {splashDone ? null : (
        <>
          <Image
            testID="splash-image"
            source={splashImage}
            style={styles.image}
            resizeMode="cover"
            fadeDuration={0}
            onLoadEnd={onLoadEnd}
          />
          <ActivityIndicator
            testID="splash-indicator"
            accessibilityLabel="Carregando"
            size="large"
            color={COLORS.MAIN_COLOR}
            style={styles.indicator}
          />
        </>
      )}
    </View>
  );
}

const useStyles = makeStyles(({ COLORS }) => ({
  container: { flex: 1, backgroundColor: COLORS.SPLASH_BLACK },
  image: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  indicator: { position: 'absolute', top: '58%', right: '45%' },
}));
