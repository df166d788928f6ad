import React, { useMemo, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  clampZoom,
  doubleTapTarget,
  isZoomed,
  panBy,
  toggleTarget,
  UNZOOMED,
  zoomAt,
  type Point,
  type Size,
  type Zoom,
} from './zoomMath';
import { useZoomBoxStyles, ZoomButton } from './ZoomButton';

export type ZoomableImageProps = {
  /** The picture's own size, so that panning stops at its edges rather than the box's. */
  pictureSize: Size;
  /** The picture, filling the box with its proportions kept ("contain"). */
  children: React.ReactNode;
};

const TIMING = { duration: 220 };

/** Phones: pinch (1×–4× about the fingers), pan when zoomed, double tap, and a button for readers. */
export function ZoomableImage({ pictureSize, children }: ZoomableImageProps) {
  const styles = useZoomBoxStyles();
  const box = useSharedValue<Size>({ width: 0, height: 0 });
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue<Zoom>(UNZOOMED);
  const startFocal = useSharedValue<Point>({ x: 0, y: 0 });
  const [zoomed, setZoomed] = useState(false);
  const { width: pictureWidth, height: pictureHeight } = pictureSize;

  const gesture = useMemo(() => {
    const picture = { width: pictureWidth, height: pictureHeight };
    const current = (): Zoom => {
      'worklet';
      return { scale: scale.get(), x: x.get(), y: y.get() };
    };
    const show = (zoom: Zoom, animated: boolean) => {
      'worklet';
      scale.set(animated ? withTiming(zoom.scale, TIMING) : zoom.scale);
      x.set(animated ? withTiming(zoom.x, TIMING) : zoom.x);
      y.set(animated ? withTiming(zoom.y, TIMING) : zoom.y);
    };
    const pinch = Gesture.Pinch()
      .withTestId('photo-pinch')
      .onStart((event) => {
        start.set(current());
        startFocal.set({ x: event.focalX, y: event.focalY });
      })
      .onUpdate((event) => {
        const from = start.get();
        const focalNow = { x: event.focalX, y: event.focalY };
        show(zoomAt(from, startFocal.get(), from.scale * event.scale, box.get(), picture, focalNow), false);
      });
    // One finger only: with two, the pinch moves the picture along with its focal point.
    const pan = Gesture.Pan()
      .withTestId('photo-pan')
      .maxPointers(1)
      .onStart(() => {
        start.set(current());
      })
      .onUpdate((event) => {
        show(panBy(start.get(), event.translationX, event.translationY, box.get(), picture), false);
      });
    const doubleTap = Gesture.Tap()
      .withTestId('photo-double-tap')
      .numberOfTaps(2)
      .maxDistance(24)
      .onEnd((event, success) => {
        if (success) show(doubleTapTarget(current(), { x: event.x, y: event.y }, box.get(), picture), true);
      });
    return { all: Gesture.Simultaneous(pinch, pan, doubleTap), show, current, picture };
  }, [pictureWidth, pictureHeight, box, scale, x, y, start, startFocal]);

  useAnimatedReaction(
    () => isZoomed({ scale: scale.get(), x: 0, y: 0 }),
    (now, before) => {
      if (now !== before) scheduleOnRN(setZoomed, now);
    },
  );

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const size = { width, height };
    box.set(size);
    // Turned sideways, the box changes: keep the zoom inside the new edges.
    gesture.show(clampZoom(gesture.current(), size, gesture.picture), false);
  };

  const toggle = () => gesture.show(toggleTarget(gesture.current(), box.get(), gesture.picture), true);

  return (
    // A dialog is a native modal, outside the app's root view: its gestures need a root of their own.
    <GestureHandlerRootView style={styles.root}>
      <GestureDetector gesture={gesture.all}>
        <View style={styles.box} onLayout={onLayout} testID="photo-zoom-box">
          <Animated.View style={[styles.picture, moved]} testID="photo-zoom-content">
            {children}
          </Animated.View>
        </View>
      </GestureDetector>
      <ZoomButton zoomed={zoomed} onPress={toggle} />
    </GestureHandlerRootView>
  );
}
