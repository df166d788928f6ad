import React from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { makeStyles } from '../theme';
import { TextButton } from './TextButton';

type LoadFailedProps = {
  /** What could not be loaded, as a sentence. */
  message: string;
  onRetry: () => void;
  /** A list's empty state offers a link, a screen's body a button. */
  role: 'link' | 'button';
  style?: StyleProp<ViewStyle>;
  retryStyle?: StyleProp<TextStyle>;
};

/** A failed load in the place of its content: what failed, and "Tentar novamente". */
export function LoadFailed({ message, onRetry, role, style, retryStyle }: LoadFailedProps) {
  const styles = useStyles();
  return (
    <View style={style}>
      <Text style={styles.message}>{message}</Text>
      <TextButton text="Tentar novamente" role={role} onPress={onRetry} textStyle={retryStyle} />
    </View>
  );
}

const useStyles = makeStyles(({ COLORS, TYPE }) => ({
  message: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.SUPPORT_300, textAlign: 'center' },
}));
