/*
 * Renders a sign-in title as an accessibility header; callers can replace that role, and their
 * style is applied after the base one.
 */
import React from 'react';
import { Text, type TextProps } from 'react-native';

import { makeStyles } from '../../theme';

/** Large bold white title of the sign-in screens. */
export function ScreenText({ style, ...rest }: TextProps) {
  const styles = useStyles();
  return <Text accessibilityRole="header" {...rest} style={[styles.title, style]} />;
}

const useStyles = makeStyles(({ COLORS, TYPE }) => ({
  title: { fontSize: TYPE.hero, fontWeight: '700', color: COLORS.BACKGROUND_900 },
}));
