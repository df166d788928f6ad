import http from 'node:http';

import type { fetchSettings } from '../src/api/fetchRequest';

type Fetch = (typeof fetchSettings)['fetch'];

/**
 * The part of fetch the app's fetch requests use, over node's http: under jest-expo the global
 * fetch is Expo's stand-in, which reaches no server. Fails as fetch does, with a TypeError, when
 * no answer comes or it is cut before its end.
 */
export const nodeFetch: Fetch = (url, init) =>
  new Promise((resolve, reject) => {
    const failed = (cause: unknown) => reject(new TypeError('fetch failed', { cause }));
    const request = http.request(url, { method: init.method, headers: init.headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('aborted', () => failed(new Error('aborted')));
      response.on('error', failed);
      response.on('end', () => {
        if (!response.complete) return;
        resolve({ status: response.statusCode ?? 0, text: async () => text });
      });
    });
    request.on('error', failed);
    if (init.body !== undefined) request.write(init.body);
    request.end();
  });
