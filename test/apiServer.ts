import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../src/api/axiosInstance';

/** One request as the server received it. */
export type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

/**
 * An answer: JSON (`json`) or raw text such as an HTML page (`text`), with a status (200 by
 * default); `reset` cuts the connection instead, after the request was taken (an answer lost).
 */
export type Reply = { status?: number; json?: unknown; text?: string; reset?: boolean };

/** A fixed answer, or a function of the request that may wait (e.g. on a `deferred`) before answering. */
export type Route = Reply | ((request: Received) => Reply | Promise<Reply>);

export type ApiServer = {
  url: string;
  /** Routes by "METHOD path" without the query, e.g. "GET /purchase"; may be changed between requests. */
  routes: Record<string, Route>;
  received: Received[];
  /** "METHOD url" of every request so far, query included. */
  lines(): string[];
  /** Settles once at least `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
};

/** A loopback HTTP server on a free port that records every request and answers from `routes`. */
export async function startApiServer(routes: Record<string, Route> = {}): Promise<ApiServer> {
  const received: Received[] = [];
  let waiters: { count: number; resolve: () => void }[] = [];

  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', async () => {
      const request: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      received.push(request);
      waiters = waiters.filter((w) => (received.length >= w.count ? (w.resolve(), false) : true));
      const route = api.routes[`${request.method} ${request.url.split('?')[0]}`];
      const reply: Reply =
        route === undefined
          ? { status: 404, json: { message: 'no route' } }
          : typeof route === 'function'
            ? await route(request)
            : route;
      if (reply.reset) {
        res.socket?.destroy();
        return;
      }
      const isText = reply.text !== undefined;
      res.writeHead(reply.status ?? 200, {
        'Content-Type': isText ? 'text/html; charset=utf-8' : 'application/json',
        // No reuse of idle connections: on a busy machine a test may start after the server's
        // keep-alive time has closed one, and the next request would die on it unanswered.
        Connection: 'close',
      });
      res.end(isText ? reply.text : JSON.stringify(reply.json ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const api: ApiServer = {
    url: `http://127.0.0.1:${port}`,
    routes,
    received,
    lines: () => received.map((r) => `${r.method} ${r.url}`),
    waitForRequests: (count) =>
      received.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return api;
}

/**
 * A server for the whole test file (or `describe`): started before its tests with the app's HTTP
 * client pointed at it, emptied of requests before each test, with the routes set back to `routes`,
 * and closed after them. The handle is usable from inside the tests and hooks only.
 */
export function setUpApiServer(routes: Record<string, Route> = {}): ApiServer {
  let server: ApiServer | undefined;
  const original = { adapter: ApiClient.defaults.adapter, baseURL: ApiClient.defaults.baseURL };
  const started = () => {
    if (server === undefined) throw new Error('the test server starts in beforeAll');
    return server;
  };

  beforeAll(async () => {
    server = await startApiServer();
    // Under jest-expo axios may be its browser build; the node build's adapter reaches the server.
    ApiClient.defaults.adapter = jest.requireActual('axios/dist/node/axios.cjs').getAdapter('http');
  });
  beforeEach(() => {
    const current = started();
    // Set again each time: a test may point the client at a refused address.
    ApiClient.defaults.baseURL = current.url;
    current.received.length = 0;
    current.routes = { ...routes };
  });
  afterAll(async () => {
    ApiClient.defaults.adapter = original.adapter;
    ApiClient.defaults.baseURL = original.baseURL;
    await server?.close();
  });

  return {
    get url() {
      return started().url;
    },
    get routes() {
      return started().routes;
    },
    set routes(value) {
      started().routes = value;
    },
    get received() {
      return started().received;
    },
    lines: () => started().lines(),
    waitForRequests: (count) => started().waitForRequests(count),
    close: () => started().close(),
  };
}

/** A loopback address where nothing listens: a port taken from the system and released again. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export type Deferred<T> = { promise: Promise<T>; resolve(value: T): void };

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
