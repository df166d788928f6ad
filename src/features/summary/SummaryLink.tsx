import React from 'react';
import { Pressable } from 'react-native';

import { ChartIcon } from '../../components/icons/ChartIcon';
import { makeStyles, useTheme } from '../../theme';

/** The list header's way to the month summary: an icon, so the list below keeps all its room. */
export function SummaryLink({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const { COLORS } = useTheme();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Ver resumo do mês"
      onPress={onPress}
      hitSlop={8}
      style={styles.link}
    >
      <ChartIcon color={COLORS.MAIN_COLOR} size={26} />
    </Pressable>
  );
}

const useStyles = makeStyles(({ SPACING }) => ({
  link: { padding: SPACING.xs, marginRight: SPACING.md },
}));
