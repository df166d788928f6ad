import React, { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { ZoomableImageProps } from './ZoomableImage';
import {
  doubleTapTarget,
  isZoomed,
  panBy,
  toggleTarget,
  UNZOOMED,
  wheelFactor,
  zoomAt,
  type Point,
  type Size,
  type Zoom,
} from './zoomMath';
import { useZoomBoxStyles, ZoomButton } from './ZoomButton';

const ANIMATED = 'transform 200ms ease-out';

type Gesture = { zoom: Zoom; focal: Point; distance: number };

/**
 * The web: the page's own pointer, wheel and double-click events move a CSS transform. The gesture
 * handler and its animation library stay out of the web bundle (see src/navigation/gestures.web.ts).
 * Double-click (or a double tap, where the browser reports one as such) toggles 1× / 2.5× at the
 * pointer; the wheel, plain or with ctrl (a trackpad's pinch), zooms about the pointer; a drag pans;
 * two fingers pinch.
 */
export function ZoomableImage({ pictureSize, children }: ZoomableImageProps) {
  const styles = useZoomBoxStyles();
  const boxRef = useRef<View>(null);
  const contentRef = useRef<View>(null);
  const [zoom, setZoom] = useState<Zoom>(UNZOOMED);
  // The listeners below are added once; they read the zoom shown from here.
  const shownRef = useRef<Zoom>(UNZOOMED);
  const { width: pictureWidth, height: pictureHeight } = pictureSize;

  const show = useCallback((next: Zoom, animated: boolean) => {
    const current = shownRef.current;
    if (next.scale === current.scale && next.x === current.x && next.y === current.y) return;
    const content = contentRef.current as unknown as HTMLElement | null;
    // Following a finger or the wheel, the picture moves at once; a double-click glides, unless
    // the user has asked for less motion.
    const glide = animated && !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    if (content) content.style.transition = glide ? ANIMATED : 'none';
    shownRef.current = next;
    setZoom(next);
  }, []);

  useEffect(() => {
    const box = boxRef.current as unknown as HTMLElement | null;
    if (!box) return;
    const picture = { width: pictureWidth, height: pictureHeight };
    const measured = () => box.getBoundingClientRect();
    const sizeOf = (rect: DOMRect): Size => ({ width: rect.width, height: rect.height });
    const at = (event: MouseEvent, rect: DOMRect): Point => ({
      x: event.clientX - rect.left,
      y: event.clientY - rect.top,
    });

    const onDoubleClick = (event: MouseEvent) => {
      event.preventDefault();
      const rect = measured();
      show(doubleTapTarget(shownRef.current, at(event, rect), sizeOf(rect), picture), true);
    };

    // Not passive: the page itself must neither scroll nor (with ctrl) zoom.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = measured();
      const size = sizeOf(rect);
      const current = shownRef.current;
      const scale = current.scale * wheelFactor(event.deltaY, event.deltaMode, size.height);
      show(zoomAt(current, at(event, rect), scale, size, picture), false);
    };

    // Pointers down on the picture, in box coordinates; a gesture restarts whenever one comes or goes.
    const pointers = new Map<number, Point>();
    let gesture: Gesture | null = null;
    const centre = (): Point => {
      let x = 0;
      let y = 0;
      pointers.forEach((point) => {
        x += point.x;
        y += point.y;
      });
      return { x: x / pointers.size, y: y / pointers.size };
    };
    const spread = () => {
      const [a, b] = [...pointers.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    const restart = () => {
      gesture = pointers.size === 0 ? null : { zoom: shownRef.current, focal: centre(), distance: spread() };
    };

    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      pointers.set(event.pointerId, at(event, measured()));
      box.setPointerCapture?.(event.pointerId);
      restart();
    };
    const onMove = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId) || gesture === null) return;
      const rect = measured();
      pointers.set(event.pointerId, at(event, rect));
      const size = sizeOf(rect);
      const focal = centre();
      const distance = spread();
      if (pointers.size >= 2 && gesture.distance > 0) {
        const scale = (gesture.zoom.scale * distance) / gesture.distance;
        show(zoomAt(gesture.zoom, gesture.focal, scale, size, picture, focal), false);
      } else {
        show(panBy(gesture.zoom, focal.x - gesture.focal.x, focal.y - gesture.focal.y, size, picture), false);
      }
    };
    const onUp = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId)) return;
      restart();
    };

    // A drag moves the picture, never a copy of the image or a selection.
    const onDragStart = (event: DragEvent) => event.preventDefault();

    const { touchAction, userSelect } = box.style;
    // The browser's own pinch and double-tap zoom would move the page instead of the picture.
    box.style.touchAction = 'none';
    box.style.userSelect = 'none';
    box.addEventListener('dragstart', onDragStart);
    box.addEventListener('dblclick', onDoubleClick);
    box.addEventListener('wheel', onWheel, { passive: false });
    box.addEventListener('pointerdown', onDown);
    box.addEventListener('pointermove', onMove);
    box.addEventListener('pointerup', onUp);
    box.addEventListener('pointercancel', onUp);
    return () => {
      Object.assign(box.style, { touchAction, userSelect });
      box.removeEventListener('dragstart', onDragStart);
      box.removeEventListener('dblclick', onDoubleClick);
      box.removeEventListener('wheel', onWheel);
      box.removeEventListener('pointerdown', onDown);
      box.removeEventListener('pointermove', onMove);
      box.removeEventListener('pointerup', onUp);
      box.removeEventListener('pointercancel', onUp);
    };
  }, [pictureWidth, pictureHeight, show]);

  const toggle = () => {
    const box = boxRef.current as unknown as HTMLElement | null;
    if (!box) return;
    const rect = box.getBoundingClientRect();
    show(toggleTarget(shownRef.current, { width: rect.width, height: rect.height }, pictureSize), true);
  };

  const zoomed = isZoomed(zoom);
  useEffect(() => {
    const box = boxRef.current as unknown as HTMLElement | null;
    if (box) box.style.cursor = zoomed ? 'grab' : 'zoom-in';
  }, [zoomed]);

  return (
    <View style={styles.root}>
      <View ref={boxRef} style={styles.box} testID="photo-zoom-box">
        <View
          ref={contentRef}
          style={[
            styles.picture,
            { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
          ]}
          testID="photo-zoom-content"
        >
          {children}
        </View>
      </View>
      <ZoomButton zoomed={zoomed} onPress={toggle} />
    </View>
  );
}
