import React from 'react';
import { Pressable, Text, type PressableProps } from 'react-native';

import { CallSupport } from '../../components/CallSupport';
import { makeStyles } from '../../theme';

export type SupportTextProps = Omit<PressableProps, 'onPress' | 'children'>;

// The visible words first (voice control users say them), then where the link leads.
const LABEL = 'Precisa de ajuda? Clique aqui para falar com o suporte no WhatsApp';

/** "Precisa de ajuda? Clique aqui": the whole row opens the support chat. */
export function SupportText({ style, ...rest }: SupportTextProps) {
  const styles = useStyles();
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

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: SPACING.sm },
  text: { fontSize: TYPE.small, fontWeight: '400', color: COLORS.BACKGROUND_900, textAlign: 'center' },
  bold: { fontWeight: '700' },
}));
