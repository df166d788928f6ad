import { configure } from '@testing-library/react-native';

import { ApiClient } from '../src/api/ApiClient';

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
    actWarnings.push(
      args
        .map(String)
        .join(' ')
        .split('\n')[0]
        .replace('%s', String(args[1] ?? '')),
    );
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

// The app's own address (":3000" on this machine) may be anyone's server on a shared machine: a
// unit test talks only to a server it started on a free port, or answers in memory through an
// adapter of its own. A request that would still leave for the default address fails, and so
// does the test that sent it (the app swallows some failures, such as ending a session).
const defaultBaseURL = ApiClient.defaults.baseURL;
const defaultAdapter = ApiClient.defaults.adapter;
const strayRequests: string[] = [];
ApiClient.interceptors.request.use((config) => {
  // Axios hands the interceptor a copy of the default adapter list, not the list itself.
  const sameAdapter = String(config.adapter) === String(defaultAdapter);
  if (config.baseURL === defaultBaseURL && sameAdapter) {
    const line = `${config.method?.toUpperCase()} ${defaultBaseURL}/${config.url}`;
    strayRequests.push(line);
    throw new Error(`a unit test sent ${line}: start a test server on a free port (test/apiServer.ts)`);
  }
  return config;
});
const failOnStrayRequests = () => {
  if (strayRequests.length === 0) return;
  const found = strayRequests.splice(0);
  throw new Error(`requests for the app's default address, not a test server:\n  ${found.join('\n  ')}`);
};
afterEach(failOnStrayRequests);
afterAll(failOnStrayRequests);
