import React from 'react';
import Svg, { Path } from 'react-native-svg';
import { useTheme } from '../../theme';
import { DECORATIVE } from '../decorative';

export type IconProps = { color?: string; size?: number; testID?: string };

/** A cross. */
export function CloseIcon({ color, size = 20, testID }: IconProps) {
  const { COLORS } = useTheme();
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 20 20" {...DECORATIVE}>
      <Path
        d="M4.5 4.5 L15.5 15.5 M15.5 4.5 L4.5 15.5"
        fill="none"
        stroke={color ?? COLORS.CLOSE_ACCENT}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  );
}
