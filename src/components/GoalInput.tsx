import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { MoneyField } from './DefaultInput';

export type GoalInputProps = {
  /** Cents digits, as a text or a number; applied once when the field opens. */
  initialValue: string | number;
  onChangeText: (cents: string) => void;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** Money field with the banknote icon, used by the goals editor. */
export function GoalInput({ initialValue, ...rest }: GoalInputProps) {
  return <MoneyField {...rest} initialValue={String(initialValue)} withIcon />;
}
