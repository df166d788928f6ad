import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, type PressableProps } from 'react-native';

import { CallSupport } from '../../components/CallSupport';
import { useTheme, type Theme } from '../../theme';

export type SupportTextProps = Omit<PressableProps, 'onPress' | 'children'>;

// The visible words first (voice control users say them), then where the link leads.
const LABEL = 'Precisa de ajuda? Clique aqui para falar com o suporte no WhatsApp';

/** "Precisa de ajuda? Clique aqui": the whole row opens the support chat. */
export function SupportText({ style, ...rest }: SupportTextProps) {
  const { COLORS } = useTheme();
  const styles = useMemo(() => createStyles(COLORS), [COLORS]);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={LABEL}
      {...rest}
      onPress={CallSupport}
      style={(state) => [styles.row, typeof style === 'function' ? style(state) : style]}
    >
      <Text style={styles.text}>
        {'Precisa de ajuda? '}
        <Text style={styles.bold}>Clique aqui</Text>
      </Text>
    </Pressable>
  );
}

function createStyles(COLORS: Theme['COLORS']) {
  return StyleSheet.create({
    row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: 8 },
    text: { fontSize: 14, fontWeight: '400', color: COLORS.BACKGROUND_900, textAlign: 'center' },
    bold: { fontWeight: '700' },
  });
}
