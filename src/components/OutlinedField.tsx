import React, { useState } from 'react';
import {
  Platform,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { makeStyles, useTheme } from '../theme';

export type OutlinedFieldProps = Omit<TextInputProps, 'style'> & {
  /** Drawn at the start of the row, before the entry (an icon). */
  left?: React.ReactNode;
  /** The outline at rest; in focus it takes `activeOutlineColor` and doubles its width. */
  outlineColor?: string;
  activeOutlineColor?: string;
  textColor?: string;
  /** Drawn as Paper's fields draw an error: the outline in the error colour, at rest and in focus. */
  error?: boolean;
  style?: StyleProp<ViewStyle>;
};

// The outlined field's measures, as the signed-in screens' Paper fields draw it, so both kinds
// look alike side by side: 56 high, 16 in from the outline, 16-point text spaced as Paper's.
const HEIGHT = 56;
const PADDING = 16;
const FONT_SIZE = 16;
const LETTER_SPACING = 0.15;
const FONT_FAMILY = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});

/**
 * An outlined single-line field of our own: the sign-in screens use it so the first screen does
 * not carry Paper, whose provider and inputs only the signed-in screens need.
 */
export function OutlinedField({
  left,
  outlineColor,
  activeOutlineColor,
  textColor,
  error = false,
  style,
  onFocus,
  onBlur,
  ...input
}: OutlinedFieldProps) {
  const styles = useStyles();
  const { COLORS } = useTheme();
  const [focused, setFocused] = useState(false);
  const handleFocus = (event: NativeSyntheticEvent<TargetedEvent>) => {
    setFocused(true);
    onFocus?.(event as Parameters<NonNullable<TextInputProps['onFocus']>>[0]);
  };
  const handleBlur = (event: NativeSyntheticEvent<TargetedEvent>) => {
    setFocused(false);
    onBlur?.(event as Parameters<NonNullable<TextInputProps['onBlur']>>[0]);
  };
  const outline = {
    borderColor: error
      ? COLORS.ERROR
      : focused
        ? (activeOutlineColor ?? COLORS.MAIN_COLOR)
        : (outlineColor ?? COLORS.SUPPORT_OUTLINE),
  };
  return (
    <View style={[styles.field, style]}>
      <View
        testID="text-input-outline"
        pointerEvents="none"
        style={[styles.outline, focused && styles.outlineFocused, outline]}
      />
      <View style={[styles.row, left ? styles.withLeft : undefined]}>
        {left}
        <TextInput
          {...input}
          aria-invalid={error || undefined}
          onFocus={handleFocus}
          onBlur={handleBlur}
          underlineColorAndroid="transparent"
          style={[styles.entry, { color: textColor ?? COLORS.SUPPORT_300 }]}
        />
      </View>
    </View>
  );
}

const useStyles = makeStyles(({ RADIUS }) => ({
  field: { height: HEIGHT, justifyContent: 'center' },
  outline: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderWidth: 1,
    borderRadius: RADIUS.md,
  },
  outlineFocused: { borderWidth: 2 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  withLeft: { paddingLeft: PADDING },
  entry: {
    flex: 1,
    height: HEIGHT,
    paddingHorizontal: PADDING,
    paddingVertical: 0,
    margin: 0,
    fontSize: FONT_SIZE,
    letterSpacing: LETTER_SPACING,
    lineHeight: Platform.OS === 'web' ? FONT_SIZE * 1.2 : undefined,
    fontFamily: FONT_FAMILY,
    fontWeight: '400',
    textAlignVertical: 'center',
    backgroundColor: 'transparent',
    // The outline shows the focus; the browser's own ring would draw a second one.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
}));
