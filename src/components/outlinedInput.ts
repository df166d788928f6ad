import { makeStyles, useTheme } from '../theme';

const useStyles = makeStyles(() => ({
  outline: { borderRadius: 10 },
}));

/**
 * The look every outlined field shares: the outline, its colours at rest and in focus, the text and
 * placeholder colours. A field spreads these first and names only what it does differently.
 */
export function useOutlinedInputProps() {
  const { COLORS } = useTheme();
  const styles = useStyles();
  return {
    mode: 'outlined' as const,
    textColor: COLORS.SUPPORT_300,
    placeholderTextColor: COLORS.SUPPORT_730,
    outlineColor: COLORS.SUPPORT_OUTLINE,
    activeOutlineColor: COLORS.MAIN_COLOR,
    outlineStyle: styles.outline,
  };
}
