import type { ExpoConfig } from 'expo/config';

// Build-time settings; Metro caches EXPO_PUBLIC_* values, so export with --clear after changing one.
const config: ExpoConfig = {
  name: 'Kelvra',
  slug: 'kelvra',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: false, bundleIdentifier: 'com.kelvra.app' },
  android: { package: 'com.kelvra.app' },
  web: { bundler: 'metro', output: 'single', name: 'Kelvra' },
  plugins: [
    ['expo-splash-screen', { image: './assets/splash.png', resizeMode: 'cover', backgroundColor: '#4ac1f0' }],
    'expo-secure-store',
    ['expo-camera', { cameraPermission: 'O Kelvra usa a câmera para ler o código QR do computador.' }],
  ],
  extra: {},
};

export default config;
