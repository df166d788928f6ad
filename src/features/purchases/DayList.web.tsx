import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SectionListData, SectionListRenderItem } from 'react-native';

import type { DaySection, Purchase } from '../../api/types';
import type { DayListProps } from './DayList';
import { dayAt, dayLayout, windowOf, type CellHeights } from './dayLayout';

// The web list draws only the rows near the view: each cell placed at its offset in a box as tall
// as the whole list, and a cell that leaves the view is handed the next one coming in (its
// elements are kept, only what they show changes). The day of the rows at the top is pinned
// there as a copy of its header, under the next day's header as that one comes up, as pinned
// headers stack on the web. React Native's list measures and re-lays every cell through its own
// events on the web, which made flings stutter.

/** Until the first header and row are measured. */
const GUESS = { head: 28, row: 58 };
/** Drawn beyond the view on each side once the first rows are shown, in px. */
const OVERSCAN = 400;

type Kind = 'head' | 'row';
type Measure = (el: HTMLElement | null) => (() => void) | undefined;

const NO_SEPARATORS = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

const defaultKey = (item: Purchase, index: number) =>
  item.id !== undefined && item.id !== null ? String(item.id) : String(index);

const Row = React.memo(
  function Row({
    item,
    index,
    section,
    cellKey,
    top,
    renderItem,
    measure,
  }: {
    item: Purchase;
    index: number;
    section: DaySection;
    cellKey: string;
    top: number;
    renderItem: SectionListRenderItem<Purchase, DaySection>;
    measure: Measure;
  }) {
    return (
      <div ref={measure} data-cell={cellKey} data-kind="row" style={{ ...CELL, top }}>
        {renderItem({
          item,
          index,
          section: section as SectionListData<Purchase, DaySection>,
          separators: NO_SEPARATORS,
        })}
      </div>
    );
  },
  (a, b) => a.item === b.item && a.cellKey === b.cellKey && a.top === b.top && a.renderItem === b.renderItem,
);

const Head = React.memo(
  function Head({
    section,
    cellKey,
    top,
    under,
    render,
    measure,
  }: {
    section: DaySection;
    cellKey: string;
    top: number;
    /** Its day is pinned at the top: the copy there covers what is left of it. */
    under: boolean;
    render: NonNullable<DayListProps['renderSectionHeader']>;
    measure: Measure;
  }) {
    return (
      <div ref={measure} data-cell={cellKey} data-kind="head" style={{ ...CELL, top, zIndex: under ? 0 : 2 }}>
        {render({ section: section as SectionListData<Purchase, DaySection> })}
      </div>
    );
  },
  (a, b) =>
    a.section.title === b.section.title &&
    a.cellKey === b.cellKey &&
    a.top === b.top &&
    a.under === b.under &&
    a.render === b.render,
);

/**
 * The cells drawn, each under a slot kept while it stays in view; one that leaves frees its slot
 * for the next cell of its kind, so a fling updates a few elements instead of making new ones.
 */
class Slots {
  private held = new Map<string, string>();
  private made = 0;
  /** The cell holding the keyboard's focus: its slot is never handed on, so the focus never
   * lands on another purchase; it goes with the cell, as when a row leaves a list. */
  private focused: string | null = null;

  focus(key: string | null) {
    this.focused = key;
  }

  /** A slot for each cell, by cell key: those already drawn keep theirs. */
  assign(cells: readonly { key: string; kind: Kind }[]): Map<string, string> {
    const next = new Map<string, string>();
    for (const cell of cells) {
      const slot = this.held.get(cell.key);
      if (slot !== undefined && slot.startsWith(cell.kind)) next.set(cell.key, slot);
    }
    const free: Record<Kind, string[]> = { head: [], row: [] };
    for (const [key, slot] of this.held)
      if (!next.has(key) && key !== this.focused) free[slot.startsWith('head') ? 'head' : 'row'].push(slot);
    for (const cell of cells)
      if (!next.has(cell.key)) next.set(cell.key, free[cell.kind].pop() ?? `${cell.kind}${++this.made}`);
    this.held = next;
    return next;
  }
}

/**
 * One observer for every cell drawn: a height that differs from the one laid out makes the layout
 * again. The first header and row measured stand for those not drawn yet.
 */
class CellWatch {
  private readonly seen: Partial<Record<Kind, boolean>> = {};
  private readonly estimate: Record<Kind, number> = { ...GUESS };
  private readonly observer: ResizeObserver | null;

  constructor(
    private readonly measured: Map<string, number>,
    changed: (guess: Partial<Record<Kind, number>>) => void,
  ) {
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let any = false;
            const guess: Partial<Record<Kind, number>> = {};
            for (const entry of entries) {
              const el = entry.target as HTMLElement;
              const { cell: key, kind } = el.dataset as { cell?: string; kind?: Kind };
              const height = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
              // A cell just taken off the page reports nothing worth keeping.
              if (key === undefined || kind === undefined || !(height > 0)) continue;
              if (!this.seen[kind]) {
                this.seen[kind] = true;
                if (Math.abs(this.estimate[kind] - height) >= 0.5) {
                  this.estimate[kind] = height;
                  guess[kind] = height;
                  any = true;
                }
              }
              // Only a height other than the one laid out lays the list out again: most cells
              // come out as their kind's estimate.
              const before = this.measured.get(key) ?? this.estimate[kind];
              if (Math.abs(before - height) < 0.5) continue;
              this.measured.set(key, height);
              any = true;
            }
            if (any) changed(guess);
          });
  }

  watch(el: HTMLElement | null): (() => void) | undefined {
    const observer = this.observer;
    if (el === null || observer === null) return undefined;
    observer.observe(el);
    return () => observer.unobserve(el);
  }

  stop() {
    this.observer?.disconnect();
  }
}

// Cells stack as views do: a row drawn as a button stretches across, as in any column of views.
const COLUMN: React.CSSProperties = { display: 'flex', flexDirection: 'column' };
const CELL: React.CSSProperties = { ...COLUMN, position: 'absolute', left: 0, right: 0 };
// The pinned copy sits on the rows and under the headers that scroll up to it.
const PIN: React.CSSProperties = { position: 'sticky', top: 0, height: 0, zIndex: 1 };
const PINNED: React.CSSProperties = { ...COLUMN, position: 'absolute', top: 0, left: 0, right: 0 };
const SCROLLER: React.CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  position: 'relative',
  // Its size never follows its rows: a row drawn or taken off lays out the box alone.
  contain: 'strict',
};

function asElement(component: DayListProps['ListEmptyComponent']) {
  if (component === null || component === undefined) return null;
  return React.isValidElement(component) ? component : React.createElement(component);
}

/** The purchases by day, under pinned day headers: on the web a windowed list of its own. */
export function DayList({
  testID,
  sections,
  keyExtractor,
  renderItem,
  renderSectionHeader,
  ListEmptyComponent,
  ListFooterComponent,
  onEndReached,
  onEndReachedThreshold,
}: DayListProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [heights, setHeights] = useState<CellHeights>(() => ({ measured: new Map(), ...GUESS }));
  // Heights are kept in one map; a change shows as a new holder, so the layout is made again.
  const measured = heights.measured as Map<string, number>;
  // The view's height is read before the first paint (0 until then: no row is drawn for nothing).
  // The first rows are drawn alone; the rows past the view follow once they are shown.
  const [view, setView] = useState({ top: 0, height: 0, overscan: 0 });
  const keyOf = keyExtractor ?? defaultKey;
  const layout = useMemo(() => dayLayout(sections, keyOf, heights), [sections, keyOf, heights]);
  const reach = view.overscan;
  const y0 = Math.max(0, view.top - reach);
  const y1 = view.top + view.height + reach;
  const shown = useMemo(() => windowOf(layout, y0, y1), [layout, y0, y1]);

  // What "near the end" compares with, without handing the box a new handler each time.
  const threshold = onEndReachedThreshold ?? 2;
  const latest = useRef({ layout, view, onEndReached, threshold });
  useLayoutEffect(() => {
    latest.current = { layout, view, onEndReached, threshold };
  });
  const endAsked = useRef(-1);

  const nearEnd = useCallback((top: number) => {
    const { layout: now, view: v, onEndReached: ask, threshold } = latest.current;
    if (ask === undefined || ask === null || now.blocks.length === 0) return;
    const left = now.height - (top + v.height);
    // Once per length of the list, as the platform's list does.
    if (left < threshold * v.height && endAsked.current !== now.height) {
      endAsked.current = now.height;
      ask({ distanceFromEnd: Math.max(0, left) });
    }
  }, []);

  const onScroll = useCallback(() => {
    const el = box.current;
    if (el === null) return;
    // Each scroll moves the drawn rows along: a fling then draws a row or two a frame, never a
    // screenful at once.
    const top = el.scrollTop;
    setView((old) => (old.top === top ? old : { ...old, top }));
    nearEnd(top);
  }, [nearEnd]);

  const [cells] = useState(
    () => new CellWatch(measured, (guess) => setHeights((old) => ({ ...old, ...guess }))),
  );
  useEffect(() => () => cells.stop(), [cells]);
  const measure = useCallback<Measure>((el) => cells.watch(el), [cells]);
  const [slots] = useState(() => new Slots());
  const focusIn = useCallback(
    (event: React.FocusEvent) => {
      slots.focus((event.target as HTMLElement).closest<HTMLElement>('[data-cell]')?.dataset.cell ?? null);
    },
    [slots],
  );
  const focusOut = useCallback(() => {
    slots.focus(null);
  }, [slots]);

  // The view's real height, now and whenever the box is resized.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    // A page that lays nothing out (a test's) gets the window's height.
    const take = () => {
      const height = el.clientHeight || window.innerHeight || 800;
      setView((old) => (old.height === height ? old : { ...old, height }));
    };
    take();
    if (typeof ResizeObserver === 'undefined') return;
    const resized = new ResizeObserver(take);
    resized.observe(el);
    return () => resized.disconnect();
  }, []);

  // Once the first rows are on screen, the rows around them are drawn too.
  useEffect(() => {
    if (view.overscan > 0 || layout.blocks.length === 0) return;
    const frame = requestAnimationFrame(() => setView((old) => ({ ...old, overscan: OVERSCAN })));
    return () => cancelAnimationFrame(frame);
  }, [view.overscan, layout.blocks.length]);

  // A list shorter than its view (or grown by a page) may already be at its end.
  useEffect(() => {
    nearEnd(box.current?.scrollTop ?? 0);
  }, [layout.height, view.height, nearEnd]);

  // The cells in view, in the order they show (so the page's reading and Tab order follow it).
  const drawn: { key: string; kind: Kind; top: number; block: number; row: number }[] = [];
  for (const { block, from, to } of shown.blocks) {
    const at = layout.blocks[block];
    drawn.push({ key: at.key, kind: 'head', top: at.top, block, row: -1 });
    for (let r = from; r < to; r++)
      drawn.push({ key: layout.rowKeys[r], kind: 'row', top: layout.rowTops[r], block, row: r });
  }
  const slotOf = slots.assign(drawn);
  // The day of the rows at the top of the view, once its own header has scrolled above it.
  let pinned = -1;
  if (layout.blocks.length > 0) {
    const at = dayAt(layout, view.top);
    if (view.top > layout.blocks[at].top) pinned = at;
  }

  const footer = asElement(ListFooterComponent);
  return (
    <div
      ref={box}
      data-testid={testID}
      onScroll={onScroll}
      onFocus={focusIn}
      onBlur={focusOut}
      style={SCROLLER}
    >
      {sections.length === 0 ? (
        asElement(ListEmptyComponent)
      ) : (
        <div style={{ position: 'relative', height: layout.height }}>
          {pinned >= 0 && renderSectionHeader ? (
            <div style={PIN} aria-hidden>
              <div style={PINNED}>
                {renderSectionHeader({ section: sections[pinned] as SectionListData<Purchase, DaySection> })}
              </div>
            </div>
          ) : null}
          {drawn.map((cell) => {
            const section = sections[cell.block];
            const at = layout.blocks[cell.block];
            if (cell.kind === 'head')
              return renderSectionHeader ? (
                <Head
                  key={slotOf.get(cell.key)}
                  section={section}
                  cellKey={cell.key}
                  top={cell.top}
                  under={cell.block === pinned}
                  render={renderSectionHeader}
                  measure={measure}
                />
              ) : null;
            return (
              <Row
                key={slotOf.get(cell.key)}
                item={section.data[cell.row - at.first]}
                index={cell.row - at.first}
                section={section}
                cellKey={cell.key}
                top={cell.top}
                renderItem={renderItem as SectionListRenderItem<Purchase, DaySection>}
                measure={measure}
              />
            );
          })}
        </div>
      )}
      {footer}
    </div>
  );
}
