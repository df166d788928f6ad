/*
 * Checks the geometry of the windowed day list on one small layout with known pixel positions.
 * `dayLayout` turns sections and heights into that layout once, and the `windowOf` cases then cut
 * windows out of it and compare the rows drawn and the space left around them. A sweep over many
 * windows confirms that drawn cells and space add up to the full height.
 */
import { dayLayout, headKeys, windowOf, type CellHeights } from './dayLayout';

type Item = { id: number };
const day = (title: string, ...ids: number[]) => ({ title, data: ids.map((id) => ({ id })) });
/**
 * These keys must match the ones passed to `heights`; a measured height under another key is
 * ignored and the estimate of 50 is used.
 */
const keyOf = (item: Item) => `id-${item.id}`;
const heights = (measured: Record<string, number> = {}): CellHeights => ({
  measured: new Map(Object.entries(measured)),
  head: 20,
  row: 50,
});

// Two days: a header of 20 and rows of 50, except row 2, measured at 80.
//   0 head A | 20 r1 | 70 r2 (80) | 150 r3 | 200 head B | 220 r4 | 270 r5 | 320 end
const SECTIONS = [day('A', 1, 2, 3), day('B', 4, 5)];
const LAYOUT = dayLayout(SECTIONS, keyOf, heights({ 'id-2': 80 }));

describe('dayLayout', () => {
  it('places headers and rows from measured heights, the rest from the estimates', () => {
    expect(Array.from(LAYOUT.rowTops)).toEqual([20, 70, 150, 220, 270]);
    expect(Array.from(LAYOUT.rowHeights)).toEqual([50, 80, 50, 50, 50]);
    expect(LAYOUT.rowKeys).toEqual(['id-1', 'id-2', 'id-3', 'id-4', 'id-5']);
    expect(LAYOUT.blocks).toEqual([
      { key: 'head:A', top: 0, headHeight: 20, first: 0, end: 3, bottom: 200 },
      { key: 'head:B', top: 200, headHeight: 20, first: 3, end: 5, bottom: 320 },
    ]);
    expect(LAYOUT.height).toBe(320);
  });

  it('keeps header keys apart when two days share a title', () => {
    // Numbering starts at 2 for the first repeat, and the day between the repeats does not reset
    // it.
    expect(headKeys([day('A'), day('B'), day('A'), day('A')])).toEqual([
      'head:A',
      'head:B',
      'head:A#2',
      'head:A#3',
    ]);
  });
});

describe('windowOf', () => {
  // Each shown block: [block, first row drawn, end, space before, space after].
  it.each<[string, number, number, number, [number, number, number, number, number][], number]>([
    ['the top', 0, 100, 0, [[0, 0, 2, 0, 50]], 120],
    ['inside a day: its header stays drawn, the rows above are space', 160, 190, 0, [[0, 2, 3, 130, 0]], 120],
    [
      'across two days',
      140,
      250,
      0,
      [
        [0, 1, 3, 50, 0],
        [1, 3, 4, 0, 50],
      ],
      0,
    ],
    ['only the next header', 200, 210, 200, [[1, 5, 5, 100, 0]], 0],
    ['past the end', 400, 500, 0, [], 320],
  ])('at %s', (_case, y0, y1, above, blocks, below) => {
    // For the window 160–190, only row 3 (150–200) meets it. Its block keeps 150 − 20 = 130 of
    // space under the header, and 320 − 200 = 120 remains below. For 200–210 just header B is met,
    // so `from` and `to` are both 5 and its 100 of rows become space.
    const shown = windowOf(LAYOUT, y0, y1);
    expect(shown.above).toBe(above);
    expect(shown.below).toBe(below);
    expect(shown.blocks.map((b) => [b.block, b.from, b.to, b.before, b.after])).toEqual(blocks);
  });

  it('accounts for every pixel of the list wherever the window is', () => {
    const drawn = (b: ReturnType<typeof windowOf>['blocks'][number]) => {
      let sum = LAYOUT.blocks[b.block].headHeight + b.before + b.after;
      for (let r = b.from; r < b.to; r++) sum += LAYOUT.rowHeights[r];
      return sum;
    };
    // Steps of 7 put window edges at many offsets inside headers and rows, and the last windows
    // reach past the end at 320.
    for (let y = 0; y < 320; y += 7) {
      const shown = windowOf(LAYOUT, y, y + 60);
      const total = shown.blocks.reduce((sum, b) => sum + drawn(b), shown.above + shown.below);
      expect(total).toBe(320);
    }
  });

  it('draws nothing of an empty list', () => {
    const empty = dayLayout([], keyOf, heights());
    expect(windowOf(empty, 0, 500)).toEqual({ above: 0, below: 0, blocks: [] });
  });
});
