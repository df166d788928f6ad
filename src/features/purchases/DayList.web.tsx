import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SectionListData, SectionListRenderItem } from 'react-native';

import type { DaySection, Purchase } from '../../api/types';
import type { DayListProps } from './DayList';
import { dayLayout, windowOf, type CellHeights } from './dayLayout';

// The web list draws only the rows near the view, in the page's own flow: a plain scrolling box,
// space for what is not drawn, and each day as a block whose header CSS pins while the day is in
// view. React Native's list measures and re-lays every cell through its own events on the web,
// which made flings stutter.

/** Until the first header and row are measured. */
const GUESS = { head: 28, row: 58 };
/** Drawn beyond the view on each side once the first rows are shown, in px. */
const OVERSCAN = 400;

type Kind = 'head' | 'row';
type Measure = (el: HTMLElement | null, key: string, kind: Kind) => (() => void) | undefined;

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
    renderItem,
    measure,
  }: {
    item: Purchase;
    index: number;
    section: DaySection;
    cellKey: string;
    renderItem: SectionListRenderItem<Purchase, DaySection>;
    measure: Measure;
  }) {
    const ref = useCallback((el: HTMLDivElement | null) => measure(el, cellKey, 'row'), [measure, cellKey]);
    return (
      <div ref={ref} style={COLUMN}>
        {renderItem({
          item,
          index,
          section: section as SectionListData<Purchase, DaySection>,
          separators: NO_SEPARATORS,
        })}
      </div>
    );
  },
  (a, b) => a.item === b.item && a.cellKey === b.cellKey && a.renderItem === b.renderItem,
);

const Head = React.memo(
  function Head({
    section,
    cellKey,
    render,
    measure,
  }: {
    section: DaySection;
    cellKey: string;
    render: NonNullable<DayListProps['renderSectionHeader']>;
    measure: Measure;
  }) {
    const ref = useCallback((el: HTMLDivElement | null) => measure(el, cellKey, 'head'), [measure, cellKey]);
    return (
      <div ref={ref} style={STICKY}>
        {render({ section: section as SectionListData<Purchase, DaySection> })}
      </div>
    );
  },
  (a, b) => a.section.title === b.section.title && a.cellKey === b.cellKey && a.render === b.render,
);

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

  watch(el: HTMLElement | null, key: string, kind: Kind): (() => void) | undefined {
    const observer = this.observer;
    if (el === null || observer === null) return undefined;
    el.dataset.cell = key;
    el.dataset.kind = kind;
    observer.observe(el);
    return () => observer.unobserve(el);
  }

  stop() {
    this.observer?.disconnect();
  }
}

// Cells stack as views do: a row drawn as a button stretches across, as in any column of views.
const COLUMN: React.CSSProperties = { display: 'flex', flexDirection: 'column' };
const STICKY: React.CSSProperties = { ...COLUMN, position: 'sticky', top: 0, zIndex: 1 };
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

  // What the scroll handler compares with, without handing the box a new handler each time.
  const threshold = onEndReachedThreshold ?? 2;
  const latest = useRef({ layout, y0, y1, view, onEndReached, threshold });
  useLayoutEffect(() => {
    latest.current = { layout, y0, y1, view, onEndReached, threshold };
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
  const measure = useCallback<Measure>((el, key, kind) => cells.watch(el, key, kind), [cells]);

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

  const footer = asElement(ListFooterComponent);
  return (
    <div ref={box} data-testid={testID} onScroll={onScroll} style={SCROLLER}>
      {sections.length === 0 ? (
        asElement(ListEmptyComponent)
      ) : (
        <>
          <div style={{ height: shown.above }} />
          {shown.blocks.map(({ block, from, to, before, after }) => {
            const at = layout.blocks[block];
            const section = sections[block];
            return (
              <div key={at.key} style={COLUMN}>
                {renderSectionHeader ? (
                  <Head section={section} cellKey={at.key} render={renderSectionHeader} measure={measure} />
                ) : null}
                {before > 0 ? <div style={{ height: before }} /> : null}
                {section.data.slice(from - at.first, to - at.first).map((item, i) => (
                  <Row
                    key={layout.rowKeys[from + i]}
                    item={item}
                    index={from - at.first + i}
                    section={section}
                    cellKey={layout.rowKeys[from + i]}
                    renderItem={renderItem as SectionListRenderItem<Purchase, DaySection>}
                    measure={measure}
                  />
                ))}
                {after > 0 ? <div style={{ height: after }} /> : null}
              </div>
            );
          })}
          <div style={{ height: shown.below }} />
        </>
      )}
      {footer}
    </div>
  );
}
