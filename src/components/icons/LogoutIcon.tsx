import React from 'react';
import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './CloseIcon';
import { useTheme } from '../../theme';
import { DECORATIVE } from '../decorative';

/** An open door frame with an arrow leaving it. */
export function LogoutIcon({ color, size = 20 }: IconProps) {
  const { COLORS } = useTheme();
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20" {...DECORATIVE}>
      <Path
        d="M8.5 3 H4.5 A1.5 1.5 0 0 0 3 4.5 V15.5 A1.5 1.5 0 0 0 4.5 17 H8.5 M12.5 6 L16.5 10 L12.5 14 M16.5 10 H7.5"
        fill="none"
        stroke={color ?? COLORS.BACKGROUND_900}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
