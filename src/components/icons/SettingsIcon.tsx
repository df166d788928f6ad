/*
 * Draws a decorative icon of three horizontal lines, each with a filled knob at its own place, all
 * in one ink on a 20-unit grid that scales to `size`.
 */
import React from 'react';
import Svg, { Circle, Path } from '../svg';

import type { IconProps } from './Icon';
import { useTheme } from '../../theme';
import { DECORATIVE } from '../decorative';

/** Three sliders: the app's settings. */
export function SettingsIcon({ color, size = 20 }: IconProps) {
  const { COLORS } = useTheme();
  // An explicit `color` wins; the theme's tone steps in only for null or undefined.
  const ink = color ?? COLORS.BACKGROUND_900;
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20" {...DECORATIVE}>
      <Path
        d="M3 5 H17 M3 10 H17 M3 15 H17"
        fill="none"
        stroke={ink}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
      <Circle cx={7} cy={5} r={2} fill={ink} />
      <Circle cx={13} cy={10} r={2} fill={ink} />
      <Circle cx={8} cy={15} r={2} fill={ink} />
    </Svg>
  );
}
