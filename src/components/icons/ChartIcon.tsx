import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { DECORATIVE } from '../decorative';
import type { IconProps } from './CloseIcon';
import { useTheme } from '../../theme';

/** Three bars on a base line: the month's picture. */
export function ChartIcon({ color, size = 20 }: IconProps) {
  const { COLORS } = useTheme();
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20" {...DECORATIVE}>
      <Path
        d="M3 17 H17 M5.5 14 V10 M10 14 V5 M14.5 14 V8"
        fill="none"
        stroke={color ?? COLORS.BACKGROUND_900}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
    </Svg>
  );
}
