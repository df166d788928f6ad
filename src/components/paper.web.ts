import { Animated } from 'react-native';

// Paper's inputs ask for the native animation driver, which the web does not have: react-native-web
// then runs the animation in JS anyway and logs a warning on the first one. Asking for JS in the
// first place gives the same animation without the warning.
type Animate = (value: never, config: { useNativeDriver?: boolean }) => Animated.CompositeAnimation;
const animations = Animated as unknown as Record<'timing' | 'spring' | 'decay', Animate>;
for (const name of ['timing', 'spring', 'decay'] as const) {
  const animate = animations[name];
  animations[name] = (value, config) => animate(value, { ...config, useNativeDriver: false });
}

// As paper.ts: deep imports, one copy of Paper's theme context.
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
