/*
 * Draws a small banknote from a rounded rectangle, a circle and two corner arcs, coloured from the
 * theme. Being memoised, it renders again when its props or the theme change, not merely because
 * the field's text did.
 */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from './svg';

import { useTheme } from '../theme';
import { DECORATIVE } from './decorative';

export type MoneyIconProps = {
  focused?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** 24x24 banknote; its fill follows the field's focus. */
export const MoneyIcon = React.memo(function MoneyIcon({ focused = false, style }: MoneyIconProps) {
  const { COLORS } = useTheme();
  const fill = focused ? COLORS.MAIN_COLOR : COLORS.BACKGROUND_900;
  // Half of the 1.5 stroke falls outside the shape, so the note spans 1 to 23 across and keeps a
  // margin of 1 within the 24-unit box.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" style={style} testID="money-icon" {...DECORATIVE}>
      <Rect
        x={1.75}
        y={5.75}
        width={20.5}
        height={12.5}
        rx={2.5}
        fill={fill}
        stroke={COLORS.SUPPORT_300}
        strokeWidth={1.5}
      />
      <Circle cx={12} cy={12} r={3} fill={fill} stroke={COLORS.SUPPORT_300} strokeWidth={1.5} />
      <Path
        d="M1.75 9.25a3.5 3.5 0 0 0 3.5-3.5M22.25 14.75a3.5 3.5 0 0 0-3.5 3.5"
        fill="none"
        stroke={COLORS.SUPPORT_300}
        strokeWidth={1.5}
        strokeLinecap="round"
      />
    </Svg>
  );
});
