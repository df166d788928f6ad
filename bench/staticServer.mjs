// Serves a web export on 127.0.0.1 (free port): real files, index.html for any other path,
// .wasm as application/wasm. `close()` ends it and every open connection.
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

/**
 * The table is looked up with the lower-cased extension of the file actually sent, not of the
 * requested path, so a route that falls back to index.html is still labelled as HTML.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export async function serveStatic(dir) {
  const base = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    try {
      const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
      // The leading dot keeps the pathname relative: "/js/a.js" resolves to js/a.js under the base
      // instead of the disk's root.
      const file = path.resolve(base, '.' + decodeURIComponent(pathname));
      let target = path.join(base, 'index.html');
      // The added separator stops a sibling such as "dist-old" from matching "dist". The path "/"
      // resolves to the base itself, fails this test and gets index.html.
      if (file.startsWith(base + path.sep)) {
        const stat = await fs.stat(file).catch(() => null);
        if (stat?.isFile()) target = file;
      }
      // The whole file is read before any header goes out, so a failed read can still be answered
      // with a 500.
      const body = await fs.readFile(target);
      res.writeHead(200, {
        'content-type': TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch (error) {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections could hold up the close callback, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
