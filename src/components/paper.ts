// Deep imports: the package index re-exports every component and the bundler keeps all of them,
// which would double the first screen's JavaScript on the web. Import Paper only through here, so
// one copy of its theme context serves every input.
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
