import React from 'react';
import { Pressable, Text, type Insets, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export type TextButtonProps = {
  text: string;
  onPress: () => void;
  /** What the readers say; the text by default. */
  label?: string;
  role?: 'button' | 'link';
  /** Given, it is also told to the readers (with `busy`). */
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  hitSlop?: number | Insets;
  testID?: string;
};

/** A pressable line of text: the app's links and the dialogs' secondary actions. */
export function TextButton({
  text,
  onPress,
  label = text,
  role = 'button',
  disabled,
  busy,
  style,
  textStyle,
  hitSlop = 8,
  testID,
}: TextButtonProps) {
  const state = disabled === undefined ? undefined : busy === undefined ? { disabled } : { disabled, busy };
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={state}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
      testID={testID}
    >
      <Text style={textStyle}>{text}</Text>
    </Pressable>
  );
}
