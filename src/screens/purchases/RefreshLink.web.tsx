/*
 * Offers a text button that hands presses to `onPress`, and disables it while `refreshing` is true
 * so that a press cannot start a second refresh.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';

import { makeStyles } from '../../theme';
import type { RefreshLinkProps } from './RefreshLink';

/** "Atualizar": what pulling the list does on a phone, for a mouse or a keyboard. */
export function RefreshLink({ refreshing, onPress }: RefreshLinkProps) {
  const styles = useStyles();
  // The accessible name stays "Atualizar" while the visible text changes; assistive technology
  // learns of the running refresh from `busy`.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Atualizar"
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      disabled={refreshing}
      onPress={onPress}
      hitSlop={8}
    >
      <Text style={styles.text}>{refreshing ? 'Atualizando…' : 'Atualizar'}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles(({ COLORS, TYPE }) => ({
  text: { fontSize: TYPE.body, fontWeight: '700', color: COLORS.MAIN_COLOR },
}));
