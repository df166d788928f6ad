import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles } from '../theme';
import { DialogTitle } from './DialogTitle';

/** The card a centred dialog's content stands on: a question, a short form. */
export function DialogPanel({
  children,
  style,
}: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  return <View style={[styles.panel, style]}>{children}</View>;
}

/** The panel's title, spaced from what follows it. */
export function DialogPanelTitle({ text }: { text: string }) {
  const styles = useStyles();
  return <DialogTitle text={text} style={styles.title} />;
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  panel: {
    backgroundColor: COLORS.BACKGROUND_900,
    borderRadius: RADIUS.lg,
    padding: SPACING.xl,
    marginHorizontal: SPACING.lg,
  },
  title: { fontSize: TYPE.label, fontWeight: '700', color: COLORS.SUPPORT_300, marginBottom: SPACING.xl },
}));
