// The bare DOM list the purchase list is held against: react-dom and a small windowing helper of
// our own, the same rows and day headers, the same pages asked the same way (the first 200, the
// rest up to the record's 1,000 in the background, then a page as the end nears). Built with
// esbuild into the web export's folder, so the bench's static server serves it from the app's origin.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

/**
 * Serves both sides: exported to code that imports this module, and written into the page's source
 * text, where it becomes the limit of each request. Changing it here changes both together.
 */
export const PAGE = 200;
/**
 * Also written into the page's source. The page asks for the next page as long as it holds fewer
 * rows than this, so with pages of 200 it makes five requests in a row, then waits until the
 * scroll nears the end. A null cursor stops it earlier.
 */
const BACKGROUND_ROWS = 1000;

// --- the back-end's paging, as the list's route answers it in the bench --------------------------

const cursorOf = (p) => Buffer.from(`${p.payday.slice(0, 10)}:${p.id}`, 'utf8').toString('base64url');
/**
 * True for purchases that rank below the cursor: an earlier day, or the same day with a lower id.
 * Days in YYYY-MM-DD form compare correctly as text. For a cursor at 2024-05-10 with id 7, id 6 of
 * that day and any id of 2024-05-09 pass, while id 9 of that day does not.
 */
const after = (p, day, id) => p.payday.slice(0, 10) < day || (p.payday.slice(0, 10) === day && p.id < id);

/**
 * The answer to a list request for these purchases (newest first, as the server orders them): the
 * whole list without `limit`, else the page after `before` with the next page's cursor.
 */
export function pagedAnswer(purchases, url) {
  const params = new URL(url).searchParams;
  // A missing limit reads as null, which Number turns into 0; text that is no number gives NaN.
  // Both take the whole-list branch below.
  const limit = Number(params.get('limit'));
  // This answer has no nextCursor field, which the page's load reads as null, the same as a last
  // page.
  if (!limit) return JSON.stringify({ purchases });
  const before = params.get('before');
  let start = 0;
  if (before) {
    // The date part contains only hyphens, so splitting at the colon gives exactly the day and the
    // id.
    const [day, id] = Buffer.from(before, 'base64url').toString('utf8').split(':');
    // The position comes from comparing, not from finding the cursor's own row, so that row need
    // not be in the list any more. The first match is the row right after the cursor only if the
    // list is in the order the comparison uses.
    start = purchases.findIndex((p) => after(p, day, Number(id)));
    // Nothing ranks below the cursor: starting at the end gives an empty page and a null cursor.
    // Left at -1 with 1,000 purchases and a limit of 200, the slice would be empty while more came
    // out true, and cursorOf would fail on an undefined row.
    if (start < 0) start = purchases.length;
  }
  const page = purchases.slice(start, start + limit);
  // Strictly less, so a full last page ends the paging without one more empty request: of 1,000
  // purchases, start 600 gives 800 < 1000 and a cursor, start 800 gives 1000 < 1000 and null.
  const more = start + limit < purchases.length;
  // The cursor names the last row sent, and the next request resumes below it. Null makes the
  // page's load return early, unlike the undefined it starts from, which means nothing has been
  // asked yet.
  return JSON.stringify({ purchases: page, nextCursor: more ? cursorOf(page[page.length - 1]) : null });
}

// --- the page ------------------------------------------------------------------------------------

// Runs in the browser: plain React elements, no JSX, so esbuild needs no settings for it.
const PAGE_SOURCE = String.raw`
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

const API = 'http://localhost:3000/purchase';
const PAGE = ${PAGE};
const BACKGROUND_ROWS = ${BACKGROUND_ROWS};
const ROW = 58;
const HEAD = 28;
const OVERSCAN = 600;
const h = React.createElement;

const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];
const MONTHS = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];
const two = (n) => String(n).padStart(2, '0');
const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
const dayTitle = (d) => WEEKDAYS[d.getDay()] + ', ' + two(d.getDate()) + ' de ' + MONTHS[d.getMonth()];
const dayText = (d) => two(d.getDate()) + '/' + two(d.getMonth() + 1) + '/' + d.getFullYear();

/** Cells (headers and rows) with their offsets, grouped by local day as the app groups them. */
function layoutOf(purchases) {
  const cells = [];
  let y = 0;
  let lastKey = null;
  for (const p of purchases) {
    const d = new Date(p.payday);
    const key = d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
    if (key !== lastKey) {
      cells.push({ head: true, title: dayTitle(d), y, height: HEAD, key: 'd' + key });
      y += HEAD;
      lastKey = key;
    }
    cells.push({ head: false, p, y, height: ROW, key: 'p' + p.id, text: dayText(d) + '   ' + p.description });
    y += ROW;
  }
  return { cells, height: y };
}

/** The first cell at or below y (binary search over the offsets). */
function firstAt(cells, y) {
  let lo = 0;
  let hi = cells.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (cells[mid].y <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const Row = React.memo(function Row({ cell }) {
  return h('div', { style: { position: 'absolute', top: cell.y, left: 0, right: 0, height: ROW, display: 'flex', alignItems: 'center', padding: '0 16px', borderBottom: '1px solid #ddd', boxSizing: 'border-box', background: '#fff' } },
    h('div', { style: { flex: 1, minWidth: 0 } },
      h('div', { style: { fontSize: 14, color: '#333' } }, cell.p.provider.name),
      h('div', { style: { fontSize: 12, fontWeight: 700, color: '#919191', marginTop: 2, whiteSpace: 'pre' } }, cell.text)),
    h('div', { style: { fontSize: 16, fontWeight: 500, color: '#333' } }, '-' + money.format(cell.p.value)));
});

const Head = React.memo(function Head({ title, y }) {
  return h('div', { role: 'heading', style: { position: 'absolute', top: y, left: 0, right: 0, height: HEAD, boxSizing: 'border-box', padding: '6px 12px', background: '#ededed', fontSize: 12, fontWeight: 700, color: '#919191' } }, title);
});

function App() {
  const [purchases, setPurchases] = useState([]);
  const [top, setTop] = useState(0);
  const [viewport, setViewport] = useState(800);
  const next = useRef(undefined);
  const busy = useRef(false);
  const scroller = useRef(null);
  const layout = useMemo(() => layoutOf(purchases), [purchases]);

  const load = async () => {
    if (busy.current || next.current === null) return;
    busy.current = true;
    const url = API + '?limit=' + PAGE + (next.current ? '&before=' + encodeURIComponent(next.current) : '');
    const answer = await (await fetch(url)).json();
    next.current = answer.nextCursor ?? null;
    busy.current = false;
    setPurchases((held) => {
      const ids = new Set(held.map((p) => p.id));
      return held.concat(answer.purchases.filter((p) => !ids.has(p.id)));
    });
  };
  useEffect(() => {
    void load();
    setViewport(scroller.current.clientHeight);
  }, []);
  useEffect(() => {
    const nearEnd = top + 2 * viewport >= layout.height;
    if (purchases.length > 0 && (purchases.length < BACKGROUND_ROWS || nearEnd)) void load();
  }, [purchases, top, viewport, layout.height]);

  const { cells } = layout;
  const shown = [];
  let stuck = null;
  if (cells.length > 0) {
    const from = firstAt(cells, Math.max(0, top - OVERSCAN));
    for (let i = from; i < cells.length && cells[i].y < top + viewport + OVERSCAN; i++) shown.push(cells[i]);
    for (let i = firstAt(cells, top); i >= 0; i--) if (cells[i].head) { stuck = cells[i].title; break; }
  }
  return h('div', { style: { position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', fontFamily: 'sans-serif' } },
    h('div', { style: { position: 'relative', flex: 1, minHeight: 0 } },
      h('div', { ref: scroller, onScroll: (e) => setTop(e.currentTarget.scrollTop), style: { position: 'absolute', inset: 0, overflowY: 'auto' } },
        h('div', { style: { position: 'relative', height: layout.height } },
          shown.map((c) => (c.head ? h(Head, { key: c.key, title: c.title, y: c.y }) : h(Row, { key: c.key, cell: c }))))),
      stuck === null ? null : h('div', { 'aria-hidden': true, style: { position: 'absolute', top: 0, left: 0, right: 15, height: HEAD, boxSizing: 'border-box', padding: '6px 12px', background: '#ededed', fontSize: 12, fontWeight: 700, color: '#919191', pointerEvents: 'none' } }, stuck)),
    h('div', { style: { height: 64 } }));
}

createRoot(document.getElementById('root')).render(h(App));
`;

/** Writes the reference page into the export's folder; answers its path on the static server. */
export async function writeReference(distDir, root) {
  const dir = path.join(distDir, 'bench-reference');
  // With recursive set, a folder left by an earlier run is no error; its files are overwritten.
  fs.mkdirSync(dir, { recursive: true });
  const entry = path.join(dir, 'entry.mjs');
  fs.writeFileSync(entry, PAGE_SOURCE);
  // The iife format lets a plain script tag run the bundle, and the define selects React's
  // production code. The entry lies in the export's folder, so nodePaths tells esbuild where to
  // find react and react-dom. A failed build rejects here, before index.html is written.
  await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'iife',
    outfile: path.join(dir, 'reference.js'),
    define: { 'process.env.NODE_ENV': '"production"' },
    nodePaths: [path.join(root, 'node_modules')],
    logLevel: 'error',
  });
  // The script tag follows the root div because the bundle looks that element up as soon as it
  // runs.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Referência</title>' +
      '<body style="margin:0"><div id="root"></div><script src="/bench-reference/reference.js"></script></body></html>',
  );
  // Relative to the server's root, so distDir must be what is served there. The folder name also
  // appears in dir and in the script's src; the three must change together.
  return '/bench-reference/index.html';
}
