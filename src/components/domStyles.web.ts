import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

// Elements drawn straight with react-dom that look exactly as react-native-web's own views and
// texts: the library's base styles copied here compile to the same class names, and the same
// resolver turns the app's styles into classes. A long list draws its rows this way on the web:
// the library's components cost several times a plain element to mount, most of a fling's work.

// Web-only values (`textAlign: 'start'`, `font`) that React Native's types do not know.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
  pressable: { cursor: 'pointer', touchAction: 'manipulation' },
  unpressable: { pointerEvents: 'box-none' },
} as unknown as Record<'view$raw' | 'text$raw' | 'textOneLine' | 'pressable' | 'unpressable', ViewStyle>);

export type DomStyle = { className?: string; style?: Record<string, unknown> };

type Resolve = (styles: unknown[]) => [string | undefined, Record<string, unknown> | null | undefined];
const resolve = StyleSheet as unknown as Resolve;

// The app's styles are made once per theme, so their resolution is kept by style object.
const resolved = new WeakMap<object, Map<string, DomStyle>>();

function once(kind: string, style: object, make: () => unknown[]): DomStyle {
  let kinds = resolved.get(style);
  if (kinds === undefined) resolved.set(style, (kinds = new Map()));
  let props = kinds.get(kind);
  if (props === undefined) {
    const [className, inline] = resolve(make());
    props = { className, style: inline ?? undefined };
    kinds.set(kind, props);
  }
  return props;
}

const NONE = {};

/** A view's classes, as `<View style={style} />` has them. */
export const viewStyle = (style: StyleProp<ViewStyle> = NONE) =>
  once('view', style as object, () => [base.view$raw, false, style]);

/** A pressable's classes, as `<Pressable style={style} disabled={disabled} />` has them. */
export const pressableStyle = (style: StyleProp<ViewStyle> = NONE, disabled = false) =>
  once(disabled ? 'off' : 'press', style as object, () => [
    base.view$raw,
    false,
    [disabled ? base.unpressable : base.pressable, style],
  ]);

/** A text's classes, as `<Text style={style} numberOfLines={1 when oneLine} />` has them. */
export const textStyle = (style: StyleProp<TextStyle> = NONE, oneLine = false) =>
  once(oneLine ? 'line' : 'text', style as object, () => [
    false,
    base.text$raw,
    oneLine && base.textOneLine,
    false,
    style,
  ]);

/** An element's own classes (an svg's), from its style alone. */
export const ownStyle = (style: StyleProp<ViewStyle> = NONE) => once('own', style as object, () => [style]);
