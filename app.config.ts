import type { ExpoConfig } from 'expo/config';

// One text for the camera: the QR reader and the invoice photos both set it on iOS.
const CAMERA_USE = 'Permita o acesso à câmera para ler o código QR do Kelvra Web e fotografar notas fiscais.';

// Build-time settings; Metro caches EXPO_PUBLIC_* values, so export with --clear after changing one.
const config: ExpoConfig = {
  name: 'Kelvra',
  slug: 'kelvra',
  // The stores want a new versionCode / buildNumber for every upload, even of the same version.
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // Follows the phone's dark setting; the app's own "Tema" setting can override it.
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: false, bundleIdentifier: 'com.kelvra.app', buildNumber: '1' },
  android: {
    package: 'com.kelvra.app',
    versionCode: 1,
    // The app only scans QR codes; no library may bring the microphone back through its manifest.
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  // The page's language: readers speak it in Portuguese, browsers offer no translation from English.
  web: { bundler: 'metro', output: 'single', name: 'Kelvra', lang: 'pt-BR' },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash.png',
        resizeMode: 'cover',
        backgroundColor: '#4ac1f0',
        dark: { image: './assets/splash.png', backgroundColor: '#000000' },
      },
    ],
    'expo-secure-store',
    ['expo-local-authentication', { faceIDPermission: 'Permita o Face ID para desbloquear o Kelvra.' }],
    [
      'expo-camera',
      {
        cameraPermission: CAMERA_USE,
        // QR scanning records no sound: keep the camera module from asking for the microphone.
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Permita o acesso às fotos para guardar a nota fiscal com a compra.',
        cameraPermission: CAMERA_USE,
        microphonePermission: false,
      },
    ],
  ],
  extra: {},
};

export default config;
