import React from 'react';
import Svg, { Path } from '../svg';

import { useTheme, type ColorName } from '../../theme';
import { DECORATIVE } from '../decorative';

export type IconProps = { color?: string; size?: number; testID?: string };

type LineIconProps = IconProps & {
  /** The drawing, in a 20x20 box, as one stroked path. */
  path: string;
  strokeWidth: number;
  /** The palette's tone when no colour is given. */
  tone?: ColorName;
};

/** A line icon: one stroked path with round ends and joins, decorative for the readers. */
export function Icon({
  path,
  strokeWidth,
  tone = 'BACKGROUND_900',
  color,
  size = 20,
  testID,
}: LineIconProps) {
  const { COLORS } = useTheme();
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 20 20" {...DECORATIVE}>
      <Path
        d={path}
        fill="none"
        stroke={color ?? COLORS[tone]}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
