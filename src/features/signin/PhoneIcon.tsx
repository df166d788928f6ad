import React from 'react';
import Svg, { Circle, Rect } from 'react-native-svg';

import { useTheme } from '../../theme';
import { DECORATIVE } from '../../components/decorative';

export type PhoneIconProps = { color?: string; width?: number; height?: number };

/** Outline of a mobile phone with its screen, drawn in one colour. */
export function PhoneIcon({ color, width = 12, height = 19 }: PhoneIconProps) {
  const { COLORS } = useTheme();
  const tint = color ?? COLORS.MAIN_COLOR;
  return (
    <Svg width={width} height={height} viewBox="0 0 12 19" {...DECORATIVE}>
      <Rect
        x={0.75}
        y={0.75}
        width={10.5}
        height={17.5}
        rx={2.2}
        fill="none"
        stroke={tint}
        strokeWidth={1.5}
      />
      <Rect x={2.6} y={3} width={6.8} height={10.6} rx={0.6} fill={tint} />
      <Circle cx={6} cy={15.9} r={0.95} fill={tint} />
    </Svg>
  );
}
