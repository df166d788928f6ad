import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Keyboard } from 'react-native';

import { ApiClient } from '../src/api/axiosInstance';

export type RecordedRequest = {
  method?: string;
  url?: string;
  body: unknown;
  /** Whether the keyboard had been closed by the time the request left. */
  keyboardDismissed: boolean;
};

export type Answer = { status: number; body: unknown };

/**
 * A loopback server for screen tests, set up around the test file: it records each request and
 * answers with `answer(request)`; the app's HTTP client is pointed at it for the file's duration.
 */
export function recordRequestsForFile(answer: (request: RecordedRequest) => Answer) {
  const requests: RecordedRequest[] = [];
  // While set, answers wait for it: a test can act while a request is in flight.
  let gate: Promise<void> | null = null;
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  let server: http.Server;
  const originalAdapter = ApiClient.defaults.adapter;
  const originalBaseURL = ApiClient.defaults.baseURL;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', async () => {
        const request: RecordedRequest = {
          method: req.method,
          url: req.url,
          body: JSON.parse(raw || 'null'),
          keyboardDismissed: dismiss.mock.calls.length > 0,
        };
        requests.push(request);
        if (gate) await gate;
        const { status, body } = answer(request);
        // No reuse of idle connections (see apiServer.ts).
        res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    ApiClient.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Under jest-expo axios is its browser build; the node build's adapter reaches the real server.
    ApiClient.defaults.adapter = jest.requireActual('axios/dist/node/axios.cjs').getAdapter('http');
  });

  afterAll(async () => {
    ApiClient.defaults.adapter = originalAdapter;
    ApiClient.defaults.baseURL = originalBaseURL;
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    requests.length = 0;
    dismiss.mockClear();
    gate = null;
  });

  /** Holds every answer from now on; the returned function lets them go. */
  function holdAnswers(): () => void {
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    return () => {
      gate = null;
      release();
    };
  }

  return { requests, dismiss, holdAnswers };
}
