/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/jest.afterEnv.ts'],
  // A bound for a hung test, not a speed target: the first test of a file also pays for the
  // modules React Native loads lazily, which on a cold cache and a busy machine takes seconds.
  testTimeout: 30_000,
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/dist/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-redux|@reduxjs/toolkit|immer|redux|reselect|react-native-paper|react-native-calendars|react-native-mask-text|react-native-confirmation-code-field|react-native-toast-message|socket.io-client|engine.io-client|socket.io-parser|engine.io-parser|@socket.io|date-fns|barcode-detector|zxing-wasm)',
  ],
};
