import React, { act } from 'react';

import { setUpDomPage } from '../../../test/domPage';
import { ZoomableImage } from './ZoomableImage.web';

const page = setUpDomPage();

// The box stands 400 × 600 at (10, 20) on the page; the 2:1 photo shows whole as 400 × 200 in it.
const LEFT = 10;
const TOP = 20;

async function shown() {
  await act(async () =>
    page.root.render(
      <ZoomableImage pictureSize={{ width: 1600, height: 800 }}>
        <div data-testid="picture" />
      </ZoomableImage>,
    ),
  );
  const box = page.container.querySelector<HTMLElement>('[data-testid="photo-zoom-box"]')!;
  // jsdom lays nothing out.
  box.getBoundingClientRect = () =>
    ({ left: LEFT, top: TOP, width: 400, height: 600, right: LEFT + 400, bottom: TOP + 600 }) as DOMRect;
  return box;
}

const transform = () =>
  page.container.querySelector<HTMLElement>('[data-testid="photo-zoom-content"]')!.style.transform;
const button = () => page.container.querySelector<HTMLElement>('[role="button"]')!;

/** Dispatched inside act; true when the page's own handling was left alone. */
async function dispatch(target: HTMLElement, event: Event) {
  let notPrevented = true;
  await act(async () => {
    notPrevented = target.dispatchEvent(event);
  });
  return notPrevented;
}

// Box coordinates, turned into the page's.
const mouse = (type: string, x: number, y: number, extra: MouseEventInit = {}) =>
  new MouseEvent(type, { bubbles: true, cancelable: true, clientX: LEFT + x, clientY: TOP + y, ...extra });

// jsdom has no PointerEvent: a mouse event carrying a pointer's fields.
const pointer = (type: string, pointerId: number, x: number, y: number) =>
  Object.assign(mouse(type, x, y), { pointerId, pointerType: 'touch' });

describe('ZoomableImage on the web', () => {
  it('a double-click zooms to 2.5× at the pointer and another shows the photo whole', async () => {
    const box = await shown();
    expect(button().getAttribute('aria-label')).toBe('Ampliar foto');

    expect(await dispatch(box, mouse('dblclick', 300, 100))).toBe(false);
    // 100 px right of the centre stays put; up and down the short photo stays centred.
    expect(transform()).toBe('translateX(-150px) translateY(0px) scale(2.5)');
    expect(button().getAttribute('aria-label')).toBe('Reduzir foto');

    await dispatch(box, mouse('dblclick', 300, 100));
    expect(transform()).toBe('translateX(0px) translateY(0px) scale(1)');
    expect(button().getAttribute('aria-label')).toBe('Ampliar foto');
  });

  it('the wheel zooms about the pointer, in and back out, and the page neither scrolls nor zooms', async () => {
    const box = await shown();
    const wheel = (deltaY: number, ctrlKey = false) =>
      new WheelEvent('wheel', {
        bubbles: true,
        cancelable: true,
        clientX: LEFT + 300,
        clientY: TOP + 300,
        deltaY,
        ctrlKey,
      });
    expect(await dispatch(box, wheel(-250))).toBe(false);
    // e^0.5 ≈ 1.6487 about a point 100 px right of the centre.
    expect(transform()).toMatch(/^translateX\(-64\.87\d*px\) translateY\(0px\) scale\(1\.6487\d*\)$/);
    expect(button().getAttribute('aria-label')).toBe('Reduzir foto');

    // A trackpad's pinch out, far past the whole photo.
    expect(await dispatch(box, wheel(2000, true))).toBe(false);
    expect(transform()).toBe('translateX(0px) translateY(0px) scale(1)');
  });

  it('two fingers pinch about their centre, one finger then pans up to the edge', async () => {
    const box = await shown();
    await dispatch(box, pointer('pointerdown', 1, 150, 300));
    await dispatch(box, pointer('pointerdown', 2, 250, 300));
    await dispatch(box, pointer('pointermove', 1, 100, 300));
    await dispatch(box, pointer('pointermove', 2, 300, 300));
    expect(transform()).toBe('translateX(0px) translateY(0px) scale(2)');

    await dispatch(box, pointer('pointerup', 2, 300, 300));
    await dispatch(box, pointer('pointermove', 1, 160, 330));
    expect(transform()).toBe('translateX(60px) translateY(0px) scale(2)');
    // At 2× the photo is 800 px wide: 200 px each way at most.
    await dispatch(box, pointer('pointermove', 1, 700, 330));
    expect(transform()).toBe('translateX(200px) translateY(0px) scale(2)');
  });

  it('the button zooms in at the centre and out again', async () => {
    await shown();
    await dispatch(button(), new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(transform()).toBe('translateX(0px) translateY(0px) scale(2.5)');
    expect(button().getAttribute('aria-label')).toBe('Reduzir foto');
    await dispatch(button(), new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(transform()).toBe('translateX(0px) translateY(0px) scale(1)');
  });
});
