import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useDialogFocusTarget } from './Dialog';

/** A dialog's title: a header, and where the phones' reader starts when the dialog opens. */
export function DialogTitle({ text, style }: { text: string; style: StyleProp<TextStyle> }) {
  const target = useDialogFocusTarget();
  return (
    <Text ref={target} style={style} accessibilityRole="header">
      {text}
    </Text>
  );
}
