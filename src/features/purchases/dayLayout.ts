/**
 * Where each day header and row of a windowed day list sits, from the heights measured so far and
 * an estimate per kind for the cells never drawn. Only the web list uses it: the phones' list lays
 * itself out.
 */

export type CellHeights = {
  /** Heights drawn so far, by cell key. */
  measured: ReadonlyMap<string, number>;
  /** For a header not drawn yet. */
  head: number;
  /** For a row not drawn yet. */
  row: number;
};

export type DayBlock = {
  /** The header's cell key. */
  key: string;
  top: number;
  headHeight: number;
  /** The block's rows: indexes [first, end) of the layout's rows. */
  first: number;
  end: number;
  /** Where the next block starts. */
  bottom: number;
};

export type DayLayout = {
  blocks: DayBlock[];
  rowKeys: string[];
  rowTops: Float64Array;
  rowHeights: Float64Array;
  height: number;
};

type Section<T> = { title: string; data: readonly T[] };

/** The cell key of a day's header: its title, made unique should two days share one. */
export function headKeys(sections: readonly Section<unknown>[]): string[] {
  const seen = new Set<string>();
  return sections.map((s) => {
    let key = `head:${s.title}`;
    for (let n = 2; seen.has(key); n++) key = `head:${s.title}#${n}`;
    seen.add(key);
    return key;
  });
}

export function dayLayout<T>(
  sections: readonly Section<T>[],
  keyOf: (item: T, index: number) => string,
  heights: CellHeights,
): DayLayout {
  const heads = headKeys(sections);
  let rows = 0;
  for (const s of sections) rows += s.data.length;
  const rowKeys = new Array<string>(rows);
  const rowTops = new Float64Array(rows);
  const rowHeights = new Float64Array(rows);
  const blocks: DayBlock[] = [];
  let y = 0;
  let r = 0;
  sections.forEach((section, s) => {
    const headHeight = heights.measured.get(heads[s]) ?? heights.head;
    const top = y;
    y += headHeight;
    const first = r;
    section.data.forEach((item, i) => {
      const key = keyOf(item, i);
      const height = heights.measured.get(key) ?? heights.row;
      rowKeys[r] = key;
      rowTops[r] = y;
      rowHeights[r] = height;
      y += height;
      r++;
    });
    blocks.push({ key: heads[s], top, headHeight, first, end: r, bottom: y });
  });
  return { blocks, rowKeys, rowTops, rowHeights, height: y };
}

/** The last index in [from, to) of ascending values whose value is at most y (`from` when none is). */
function lastAtOrAbove(values: (i: number) => number, from: number, to: number, y: number): number {
  let lo = from;
  let hi = to - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (values(mid) <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The day whose block holds y (the last one starting at or above it). */
export function dayAt(layout: DayLayout, y: number): number {
  return lastAtOrAbove((i) => layout.blocks[i].top, 0, layout.blocks.length, y);
}

export type ShownBlock = {
  block: number;
  /** Rows drawn: [from, to) of the layout's rows; the rest of the block stays as space. */
  from: number;
  to: number;
  /** Space in the block between its header and the first row drawn, and after the last. */
  before: number;
  after: number;
};

export type Window = {
  /** Space above the first block drawn and below the last. */
  above: number;
  below: number;
  blocks: ShownBlock[];
};

/** The blocks and rows that meet [y0, y1): a block's header is drawn whenever any of it is. */
export function windowOf(layout: DayLayout, y0: number, y1: number): Window {
  const { blocks, rowTops, rowHeights } = layout;
  if (blocks.length === 0 || y1 <= y0) return { above: 0, below: layout.height, blocks: [] };
  const shown: ShownBlock[] = [];
  let b = lastAtOrAbove((i) => blocks[i].top, 0, blocks.length, y0);
  for (; b < blocks.length && blocks[b].top < y1; b++) {
    const block = blocks[b];
    if (block.bottom <= y0) continue;
    const rowsEnd = block.top + block.headHeight;
    let from = block.end;
    let to = block.end;
    if (block.first < block.end && rowsEnd < y1 && block.bottom > y0) {
      from = lastAtOrAbove((i) => rowTops[i], block.first, block.end, y0);
      if (rowTops[from] + rowHeights[from] <= y0) from++;
      to = from;
      while (to < block.end && rowTops[to] < y1) to++;
    }
    const drawnTop = from < to ? rowTops[from] : block.bottom;
    const drawnBottom = from < to ? rowTops[to - 1] + rowHeights[to - 1] : block.bottom;
    shown.push({ block: b, from, to, before: drawnTop - rowsEnd, after: block.bottom - drawnBottom });
  }
  if (shown.length === 0) return { above: 0, below: layout.height, blocks: [] };
  const first = blocks[shown[0].block];
  const last = blocks[shown[shown.length - 1].block];
  return { above: first.top, below: layout.height - last.bottom, blocks: shown };
}
