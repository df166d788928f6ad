import { configure } from '@testing-library/react-native';

import { ApiClient } from '../src/api/axiosInstance';
import { fetchSettings } from '../src/api/fetchRequest';
import { nodeFetch } from './nodeFetch';

// Waits are bounded by time, generously: a cold transform cache on a busy machine makes the first
// answers of a file slow (every platform project transforms the app for itself), and a wait that
// gives up early reports a fault that is not there. Below the test timeout, so a wait that never
// ends reports what it saw.
configure({ asyncUtilTimeout: 45_000 });

// An update outside act(...) means a test asserts on a screen React has not finished drawing, or
// leaves work running past its end; a prop a DOM element does not take (a phone-only prop reaching
// the page) is printed by the browser's console in development. Each such warning fails the test.
const FAILING_WARNINGS = [
  'not wrapped in act',
  'React does not recognize the',
  'for a non-boolean attribute',
  'Invalid DOM property',
  'Unknown event handler property',
];
const reactWarnings: string[] = [];
// Counted while a test's own body runs, where it could look at an unfinished screen. Once the body
// is done, a library's timer (a list's batch, an input's placeholder) may still fire before the
// cleanup unmounts the tree: such an update reaches no assertion.
let inBody = false;
type Body = (...args: unknown[]) => unknown;
const counted = (fn: Body | undefined) =>
  fn &&
  function (this: unknown, ...args: unknown[]) {
    inBody = true;
    try {
      return Promise.resolve(fn.apply(this, args)).finally(() => (inBody = false));
    } catch (error) {
      inBody = false;
      throw error;
    }
  };
type TestFn = (name: string, fn?: Body, timeout?: number) => unknown;
function countingBodies<T extends TestFn>(original: T): T {
  const wrapped = ((name, fn, timeout) => original(name, counted(fn), timeout)) as T;
  const { each, only } = original as unknown as { each?: (...table: unknown[]) => TestFn; only?: TestFn };
  Object.assign(wrapped, original);
  if (each) {
    Object.assign(wrapped, {
      each:
        (...table: unknown[]) =>
        (name: string, fn?: Body, timeout?: number) =>
          each(...table)(name, counted(fn), timeout),
    });
  }
  if (only) Object.assign(wrapped, { only: countingBodies(only) });
  return wrapped;
}
global.it = countingBodies(global.it as unknown as TestFn) as unknown as typeof global.it;
global.test = global.it;
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (!inBody) return consoleError(...args);
  if (args.some((arg) => FAILING_WARNINGS.some((warning) => String(arg).includes(warning)))) {
    const rest = args.slice(1);
    const text = String(args[0]).replace(/%s/g, () => String(rest.shift() ?? ''));
    reactWarnings.push(text.split('\n')[0]);
  }
  consoleError(...args);
};
const failOnReactWarnings = () => {
  if (reactWarnings.length === 0) return;
  const found = reactWarnings.splice(0);
  throw new Error(`React warned:\n  ${found.join('\n  ')}`);
};
// After the automatic cleanup (registered by the import above, so it runs first): a toast still
// showing when a dialog's host unmounts is handed to the host below on the next turn. Let that
// turn pass while nothing is mounted, instead of inside the next test's tree.
const realSetTimeout: typeof setTimeout = jest.requireActual('timers').setTimeout;
afterEach(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));
afterEach(failOnReactWarnings);
afterAll(failOnReactWarnings);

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
// The sign-in's requests go through fetch: the same guard, then node's http to the test's server.
fetchSettings.fetch = (url, init) => {
  if (url.startsWith(`${defaultBaseURL}/`)) {
    const line = `${init.method} ${url}`;
    strayRequests.push(line);
    return Promise.reject(
      new Error(`a unit test sent ${line}: start a test server on a free port (test/apiServer.ts)`),
    );
  }
  return nodeFetch(url, init);
};
const failOnStrayRequests = () => {
  if (strayRequests.length === 0) return;
  const found = strayRequests.splice(0);
  throw new Error(`requests for the app's default address, not a test server:\n  ${found.join('\n  ')}`);
};
afterEach(failOnStrayRequests);
afterAll(failOnStrayRequests);
