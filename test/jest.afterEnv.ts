import { configure } from '@testing-library/react-native';

// Waits are bounded by time, generously: a cold transform cache on a busy machine makes the first
// answers of a file slow (every platform project transforms the app for itself), and a wait that
// gives up early reports a fault that is not there. Below the test timeout, so a wait that never
// ends reports what it saw.
configure({ asyncUtilTimeout: 45_000 });

// An update outside act(...) means a test asserts on a screen React has not finished drawing, or
// leaves work running past its end: each such warning fails the test that caused it.
const actWarnings: string[] = [];
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (args.some((arg) => String(arg).includes('not wrapped in act'))) {
    actWarnings.push(args.map(String).join(' ').split('\n')[0].replace('%s', String(args[1] ?? '')));
  }
  consoleError(...args);
};
const failOnActWarnings = () => {
  if (actWarnings.length === 0) return;
  const found = actWarnings.splice(0);
  throw new Error(`React warned of updates not wrapped in act(...):\n  ${found.join('\n  ')}`);
};
afterEach(failOnActWarnings);
afterAll(failOnActWarnings);
