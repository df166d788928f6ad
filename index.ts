// First: the drawer's gestures need this before any screen module is loaded.
import './src/navigation/gestures';

import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

// Creating the store starts restoring the persisted state in the background.
import './src/store/appStore';
import { Root } from './src/navigation/root';

// Hold the native splash until the app's own splash picture has loaded; a failure changes nothing.
try {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
} catch {
  // Same as a rejected request.
}

registerRootComponent(Root);
