/*
 * Draws a full-width text button in a normal or a reversed colour scheme, each with its own
 * disabled look. The flags are first reduced to plain booleans, which then drive the press
 * handling, the state told to screen readers and the colours of both container and label.
 */
import React from 'react';
import { Pressable, Text, type PressableProps } from 'react-native';

import { makeStyles } from '../theme';

/**
 * The press handler takes no event here, and the label comes from text, so children are not
 * accepted.
 */
export type StandartButtonProps = Omit<PressableProps, 'onPress' | 'disabled' | 'children'> & {
  onPress?: () => void;
  text: string;
  disabled?: boolean;
  reverse?: boolean;
};

/**
 * Order matters in the props: role and label stand before the rest, so a caller may replace them,
 * while state, handler, disabled and style come after and cannot be overridden. In the style list
 * later entries win: reversed and disabled goes from BACKGROUND_900 to BACKGROUND_750, and the
 * caller's style has the last word.
 */
export function StandartButton({ onPress, text, disabled, reverse, style, ...rest }: StandartButtonProps) {
  const styles = useStyles();
  const isDisabled = disabled === true;
  const isReverse = reverse === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      {...rest}
      accessibilityState={{ disabled: isDisabled }}
      onPress={onPress}
      disabled={isDisabled}
      style={(state) => [
        styles.container,
        isReverse ? styles.containerReverse : styles.containerNormal,
        isDisabled && (isReverse ? styles.containerReverseDisabled : styles.containerDisabled),
        state.pressed && !isDisabled && styles.pressed,
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      <ButtonLabel text={text} reverse={isReverse} disabled={isDisabled} />
    </Pressable>
  );
}

function ButtonLabel({ text, reverse, disabled }: { text: string; reverse: boolean; disabled: boolean }) {
  const styles = useStyles();
  return (
    <Text
      style={[
        styles.label,
        reverse ? styles.labelReverse : styles.labelNormal,
        disabled && (reverse ? styles.labelReverseDisabled : styles.labelDisabled),
      ]}
    >
      {text}
    </Text>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  container: {
    minHeight: 52,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACING.lg,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  containerNormal: { backgroundColor: COLORS.MAIN_COLOR },
  containerReverse: { backgroundColor: COLORS.BACKGROUND_900 },
  containerDisabled: { backgroundColor: COLORS.BACKGROUND_700 },
  containerReverseDisabled: { backgroundColor: COLORS.BACKGROUND_750 },
  pressed: { opacity: 0.85 },
  label: { fontSize: TYPE.bodyLarge, fontWeight: '700' },
  labelNormal: { color: COLORS.BACKGROUND_900 },
  labelReverse: { color: COLORS.MAIN_COLOR },
  labelDisabled: { color: COLORS.SUPPORT_730 },
  labelReverseDisabled: { color: COLORS.SUPPORT_730 },
}));
