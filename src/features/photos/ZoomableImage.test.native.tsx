import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { ZoomableImage } from './ZoomableImage';

// A 400 × 600 box showing a 2:1 photo: whole, it is 400 × 200, so it can pan sideways only once zoomed.
const BOX = { width: 400, height: 600 };
const PICTURE = { width: 1600, height: 800 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const laidOut = (size: { width: number; height: number }) =>
  fireEvent(screen.getByTestId('photo-zoom-box'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...size } },
  });

async function shown() {
  await renderWithProviders(
    <ZoomableImage pictureSize={PICTURE}>
      <View testID="picture" />
    </ZoomableImage>,
  );
  await laidOut(BOX);
}

/** The content's transform, once any animation has run to its end. */
async function transform() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  const [translateX, translateY, scale] = getAnimatedStyle(screen.getByTestId('photo-zoom-content'))
    .transform as unknown as Record<string, number>[];
  return { x: translateX?.translateX, y: translateY?.translateY, scale: scale?.scale };
}

// As on a phone, the moves come after the event that activates the gesture.
async function gesture(testId: string, events: Parameters<typeof fireGestureHandler>[1]) {
  await act(async () => fireGestureHandler(getByGestureTestId(testId), events));
}

const doubleTapAt = (x: number, y: number) =>
  gesture('photo-double-tap', [
    { state: State.BEGAN, x, y },
    { state: State.ACTIVE, x, y },
    { state: State.END, x, y },
  ]);

describe('ZoomableImage on the phones', () => {
  it('a double tap zooms to 2.5× at the tapped point, held at the edges; another shows it whole', async () => {
    await shown();
    expect(screen.getByRole('button', { name: 'Ampliar foto' })).toBeTruthy();

    // 100 px right of the centre stays put (x = 100 − 2.5 × 100); the photo is still shorter than
    // the box, so it stays centred up and down whatever the point.
    await doubleTapAt(300, 100);
    expect(await transform()).toEqual({ x: -150, y: 0, scale: 2.5 });
    expect(screen.getByRole('button', { name: 'Reduzir foto' })).toBeTruthy();

    await doubleTapAt(300, 100);
    expect(await transform()).toEqual({ x: 0, y: 0, scale: 1 });
    expect(screen.getByRole('button', { name: 'Ampliar foto' })).toBeTruthy();
  });

  it('the button zooms in at the centre and out again, its name following', async () => {
    await shown();
    await fireEvent.press(screen.getByRole('button', { name: 'Ampliar foto' }));
    expect(await transform()).toEqual({ x: 0, y: 0, scale: 2.5 });
    await fireEvent.press(screen.getByRole('button', { name: 'Reduzir foto' }));
    expect(await transform()).toEqual({ x: 0, y: 0, scale: 1 });
    expect(screen.getByRole('button', { name: 'Ampliar foto' })).toBeTruthy();
  });

  it('a pinch zooms about the fingers up to 4×, and a pan stops at the photo’s edge', async () => {
    await shown();
    const focal = { focalX: 100, focalY: 300 };
    await gesture('photo-pinch', [
      { state: State.BEGAN, ...focal, scale: 1 },
      { state: State.ACTIVE, ...focal, scale: 2 },
      { state: State.ACTIVE, ...focal, scale: 6 },
      { state: State.END, ...focal, scale: 6 },
    ]);
    // Held at 4×: 100 px left of the centre stays put (x = −100 + 4 × 100).
    expect(await transform()).toEqual({ x: 300, y: 0, scale: 4 });
    expect(screen.getByRole('button', { name: 'Reduzir foto' })).toBeTruthy();

    // 1600 × 800 shown in 400 × 600: at most 600 px sideways, 100 px up or down.
    await gesture('photo-pan', [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 10, translationY: 0 },
      { state: State.ACTIVE, translationX: 900, translationY: -500 },
      { state: State.END, translationX: 900, translationY: -500 },
    ]);
    expect(await transform()).toEqual({ x: 600, y: -100, scale: 4 });
  });

  it('a box that narrows (a split screen) keeps the zoom inside the new edges', async () => {
    await shown();
    await doubleTapAt(0, 300);
    expect(await transform()).toEqual({ x: 300, y: 0, scale: 2.5 });
    // 300 px wide, the photo shows 750 px wide at 2.5×: 225 px each way at most.
    await laidOut({ width: 300, height: 600 });
    expect(await transform()).toEqual({ x: 225, y: 0, scale: 2.5 });
  });
});
