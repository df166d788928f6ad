import React, { act } from 'react';
import { Text } from 'react-native';

import type { DaySection, Purchase } from '../../api/types';
import { setUpDomPage } from '../../../test/domPage';
import { fakePurchase } from '../../../test/fixtures';
import { DayList } from './DayList.web';

const page = setUpDomPage();

// jsdom lays nothing out: the observer reports the heights a test gives.
class ReportedSizes {
  static made: ReportedSizes[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    ReportedSizes.made.push(this);
  }
  /** The one watching the list's cells (another watches its box). */
  static get cells() {
    return ReportedSizes.made.find((o) =>
      [...o.watched].some((el) => el instanceof HTMLElement && el.dataset.kind),
    )!;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  report(sizes: [Element, number][]) {
    const entries = sizes.map(([target, blockSize]) => ({ target, borderBoxSize: [{ blockSize }] }));
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

// Three days of ten rows; until measured a header stands 28 px and a row 58, so a day is 608.
const DAYS: DaySection[] = [0, 1, 2].map((d) => ({
  title: `2026-03-0${5 - d}T12:00:00.000Z`,
  data: Array.from({ length: 10 }, (_, i) => fakePurchase({ id: d * 10 + i + 1 })),
}));
const HEIGHT = 3 * 608;

let onEnd: jest.Mock;
const rowsShown = () =>
  [...page.container.querySelectorAll('[data-row]')].map((el) => Number(el.getAttribute('data-row')));
const headsShown = () => [...page.container.querySelectorAll('[data-head]')].length;
const box = () => page.container.querySelector<HTMLElement>('[data-testid="list"]')!;
// The cells drawn, in the page's order: kind, key and offset.
const cells = () =>
  [...box().querySelectorAll<HTMLElement>('[data-cell]')].map(
    (el) => `${el.dataset.kind} ${el.dataset.cell} ${parseFloat(el.style.top)}`,
  );
const listHeight = () => parseFloat((box().firstElementChild as HTMLElement).style.height);
const pinned = () => box().querySelector('[aria-hidden="true"]');

function render(sections: DaySection[], extra: Partial<React.ComponentProps<typeof DayList>> = {}) {
  return act(async () =>
    page.root.render(
      <DayList
        testID="list"
        sections={sections}
        keyExtractor={(item: Purchase) => `id-${String(item.id)}`}
        renderItem={({ item }) => <div data-row={item.id} style={{ height: 58 }} />}
        renderSectionHeader={({ section }) => <div data-head={section.title} style={{ height: 28 }} />}
        ListEmptyComponent={() => <Text>Nada</Text>}
        onEndReached={onEnd}
        onEndReachedThreshold={1}
        {...extra}
      />,
    ),
  );
}

async function scrollTo(top: number) {
  box().scrollTop = top;
  await act(async () => {
    box().dispatchEvent(new Event('scroll'));
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  onEnd = jest.fn();
  ReportedSizes.made = [];
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = ReportedSizes;
  Object.defineProperty(window, 'innerHeight', { value: 200, configurable: true });
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

const nextFrame = () => act(async () => void jest.advanceTimersByTime(20));

describe('DayList on the web', () => {
  it('draws the view first, then the rows around it, in the order they show', async () => {
    await render(DAYS);
    // 200 px of view: the first day's header and its first three rows.
    expect(rowsShown()).toEqual([1, 2, 3]);
    expect(cells()).toEqual([
      'head head:2026-03-05T12:00:00.000Z 0',
      'row id-1 28',
      'row id-2 86',
      'row id-3 144',
    ]);
    expect(listHeight()).toBe(HEIGHT);
    await nextFrame();
    // And 400 px past the view.
    expect(rowsShown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('hands the elements of rows that leave the view to the rows coming in', async () => {
    await render(DAYS);
    await nextFrame();
    const first = page.container.querySelector('[data-row="1"]')!.parentElement;
    // In the second day's rows: the first day's rows far above are no longer drawn, and the
    // elements that drew them now draw later rows.
    await scrollTo(1000);
    expect(rowsShown()).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27]);
    // The three days' headers, and the copy of the second's pinned at the top.
    expect(headsShown()).toBe(4);
    expect(first!.isConnected).toBe(true);
    expect(first!.dataset.cell).not.toBe('id-1');
    // Still in the order they show, so reading and Tab order follow the list.
    const tops = cells().map((c) => Number(c.split(' ')[2]));
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });

  it('never hands on the element holding the focus: it leaves with its row', async () => {
    await render(DAYS, {
      renderItem: ({ item }) => <button type="button" data-row={item.id} style={{ height: 58 }} />,
    });
    await nextFrame();
    const focused = page.container.querySelector<HTMLElement>('[data-row="1"]')!;
    await act(async () => focused.focus());
    await scrollTo(1000);
    // Not drawing another purchase under the keyboard: gone with its row.
    expect(focused.isConnected).toBe(false);
    expect(rowsShown()).not.toContain(1);
  });

  it("pins a copy of the day's header once its own has scrolled above the view", async () => {
    await render(DAYS);
    await nextFrame();
    expect(pinned()).toBeNull();
    await scrollTo(700);
    // 700 is in the second day (608 to 1216).
    expect(pinned()!.querySelector('[data-head]')!.getAttribute('data-head')).toBe(DAYS[1].title);
    // Its own header lies under the copy; the next day's comes up over it.
    const own = box().querySelector<HTMLElement>(`[data-cell="head:${DAYS[1].title}"]`)!;
    const next = box().querySelector<HTMLElement>(`[data-cell="head:${DAYS[2].title}"]`)!;
    expect(Number(own.style.zIndex)).toBeLessThan(1);
    expect(Number(next.style.zIndex)).toBeGreaterThan(1);
    await scrollTo(608);
    expect(pinned()).toBeNull();
  });

  it('lays the list out again from the heights the page measures', async () => {
    await render(DAYS);
    await nextFrame();
    const watched = [...ReportedSizes.cells.watched] as HTMLElement[];
    const row = watched.find((el) => el.dataset.cell === 'id-1')!;
    const head = watched.find((el) => el.dataset.kind === 'head')!;
    // The first of each kind measured stands for all the others.
    await act(async () =>
      ReportedSizes.cells.report([
        [head, 40],
        [row, 70],
      ]),
    );
    expect(listHeight()).toBe(3 * (40 + 10 * 70));
    expect(cells().slice(0, 3)).toEqual([
      'head head:2026-03-05T12:00:00.000Z 0',
      'row id-1 40',
      'row id-2 110',
    ]);
    // A cell that grows (a row marked as waiting) moves what follows it.
    await act(async () => ReportedSizes.cells.report([[row, 90]]));
    expect(listHeight()).toBe(3 * (40 + 10 * 70) + 20);
    expect(cells()[2]).toBe('row id-2 130');
  });

  it('asks for more once per length of the list as the view nears its end', async () => {
    await render(DAYS);
    await nextFrame();
    expect(onEnd).not.toHaveBeenCalled();
    await scrollTo(HEIGHT - 350);
    expect(onEnd).toHaveBeenCalledTimes(1);
    await scrollTo(HEIGHT - 300);
    expect(onEnd).toHaveBeenCalledTimes(1);

    // A page more: asked again near the new end only.
    const more = [
      ...DAYS,
      { title: '2026-03-02T12:00:00.000Z', data: DAYS[0].data.map((p) => ({ ...p, id: Number(p.id) + 90 })) },
    ];
    await render(more);
    expect(onEnd).toHaveBeenCalledTimes(1);
    await scrollTo(HEIGHT + 608 - 300);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('a list shorter than its view asks at once; an empty one shows what it says instead', async () => {
    await render([DAYS[0]].map((d) => ({ ...d, data: d.data.slice(0, 1) })));
    expect(onEnd).toHaveBeenCalledTimes(1);

    onEnd.mockClear();
    await render([], { ListFooterComponent: <div data-footer /> });
    expect(page.container.textContent).toBe('Nada');
    expect(page.container.querySelector('[data-footer]')).not.toBeNull();
    expect(onEnd).not.toHaveBeenCalled();
  });
});
