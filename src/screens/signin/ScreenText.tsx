/*
 * Renders a header text in the theme's colours. A caller's props come after the role and can
 * replace it, while its style is added after the title style and wins where both set a property.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { useTheme, type Theme } from '../../theme';

/** Large bold white title of the sign-in screens. */
export function ScreenText({ style, ...rest }: TextProps) {
  const { COLORS } = useTheme();
  const styles = useMemo(() => createStyles(COLORS), [COLORS]);
  return <Text accessibilityRole="header" {...rest} style={[styles.title, style]} />;
}

function createStyles(COLORS: Theme['COLORS']) {
  return StyleSheet.create({
    title: { fontSize: 32, fontWeight: '700', color: COLORS.BACKGROUND_900 },
  });
}
