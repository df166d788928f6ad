import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles } from '../theme';
import { DialogTitle } from './DialogTitle';
import { TextButton } from './TextButton';

type DialogTopBarProps = {
  title: string;
  /** The way out, at the start of the bar: "Fechar", "Cancelar". */
  leaveText: string;
  onLeave: () => void;
  /**
   * The sides' width, the same on both so the title stays centred; a minimum, so larger text
   * widens the sides instead of cutting the word.
   */
  sideWidth: number;
  style?: StyleProp<ViewStyle>;
};

/** A full-screen dialog's top bar: its way out, and its title centred. */
export function DialogTopBar({ title, leaveText, onLeave, sideWidth, style }: DialogTopBarProps) {
  const styles = useStyles();
  const side = [styles.side, { minWidth: sideWidth }];
  return (
    <View style={[styles.bar, style]}>
      <TextButton text={leaveText} onPress={onLeave} style={side} textStyle={styles.leave} />
      <DialogTitle style={styles.title} text={title} />
      <View style={side} />
    </View>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, backgroundColor: COLORS.BACKGROUND_900 },
  side: { paddingHorizontal: SPACING.lg, paddingVertical: SPACING.lg },
  leave: { fontSize: TYPE.bodyLarge, color: COLORS.LINK_BLUE },
  title: { flex: 1, textAlign: 'center', fontSize: TYPE.label, fontWeight: '700', color: COLORS.SUPPORT_300 },
}));
