import React from 'react';
import { Pressable, StyleSheet, Text, type PressableProps } from 'react-native';

import { COLORS } from '../theme';

export type StandartButtonProps = Omit<PressableProps, 'onPress' | 'disabled' | 'children'> & {
  onPress?: () => void;
  text: string;
  disabled?: boolean;
  reverse?: boolean;
};

export function StandartButton({ onPress, text, disabled, reverse, style, ...rest }: StandartButtonProps) {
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

const styles = StyleSheet.create({
  container: {
    minHeight: 52,
    borderRadius: 8,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  containerNormal: { backgroundColor: COLORS.MAIN_COLOR },
  containerReverse: { backgroundColor: COLORS.BACKGROUND_900 },
  containerDisabled: { backgroundColor: COLORS.BACKGROUND_700 },
  containerReverseDisabled: { backgroundColor: COLORS.BACKGROUND_750 },
  pressed: { opacity: 0.85 },
  label: { fontSize: 16, fontWeight: '700' },
  labelNormal: { color: COLORS.BACKGROUND_900 },
  labelReverse: { color: COLORS.MAIN_COLOR },
  labelDisabled: { color: COLORS.SUPPORT_730 },
  labelReverseDisabled: { color: COLORS.SUPPORT_730 },
});
