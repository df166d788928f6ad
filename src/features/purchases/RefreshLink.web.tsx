import React from 'react';

import { TextButton } from '../../components/TextButton';
import { makeStyles } from '../../theme';
import type { RefreshLinkProps } from './RefreshLink';

/** "Atualizar": what pulling the list does on a phone, for a mouse or a keyboard. */
export function RefreshLink({ refreshing, onPress }: RefreshLinkProps) {
  const styles = useStyles();
  return (
    <TextButton
      text={refreshing ? 'Atualizando…' : 'Atualizar'}
      label="Atualizar"
      disabled={refreshing}
      busy={refreshing}
      onPress={onPress}
      textStyle={styles.text}
    />
  );
}

const useStyles = makeStyles(({ COLORS, TYPE }) => ({
  text: { fontSize: TYPE.body, fontWeight: '700', color: COLORS.MAIN_COLOR },
}));
