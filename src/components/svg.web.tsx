import React from 'react';
// @ts-expect-error: react-native-web's export, absent from React Native's types.
import { unstable_createElement } from 'react-native';

// The same elements as react-native-svg's web build, drawn straight into the page's own <svg>:
// that library came whole into the chunk every web screen loads, first screen included, since
// several lazily loaded screens draw with it. react-native-web's createElement maps testID,
// the accessibility props and the style as for any view.
type CreateElement = (tag: string, props: Record<string, unknown>) => React.ReactElement;
const createElement = unstable_createElement as unknown as CreateElement;

type ShapeProps = Record<string, unknown> & { children?: React.ReactNode };

function shape(tag: string) {
  function Shape({ style, fontFamily, fontSize, fontWeight, fontStyle, onPress, ...rest }: ShapeProps) {
    const font = Object.fromEntries(
      Object.entries({ fontFamily, fontSize, fontWeight, fontStyle }).filter(([, v]) => v != null),
    );
    return createElement(tag, {
      ...rest,
      style: Object.keys(font).length ? [style, font] : style,
      ...(onPress ? { onClick: onPress } : null),
    });
  }
  Shape.displayName = tag;
  return Shape;
}

const Svg = shape('svg');
export default Svg;
export const Circle = shape('circle');
export const G = shape('g');
export const Line = shape('line');
export const Path = shape('path');
export const Rect = shape('rect');
export const Text = shape('text');
