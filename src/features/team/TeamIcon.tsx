/*
 * Draws two figures in a single ink: the given `color` or, when it is null or undefined, the
 * theme's. The shapes use a fixed 20 by 20 viewBox, so `size` scales them together, stroke
 * included.
 */
import React from 'react';
import Svg, { Circle, Path } from '../../components/svg';

import type { IconProps } from '../../components/icons/Icon';
import { DECORATIVE } from '../../components/decorative';
import { useTheme } from '../../theme';

/** Two people side by side: the owner's team. */
export function TeamIcon({ color, size = 20 }: IconProps) {
  const { COLORS } = useTheme();
  const ink = color ?? COLORS.BACKGROUND_900;
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20" {...DECORATIVE}>
      <Circle cx={7} cy={6} r={3} fill={ink} />
      <Circle cx={14} cy={7} r={2.4} fill={ink} />
      <Path d="M1.5 17 C1.5 12.5 12.5 12.5 12.5 17 Z" fill={ink} />
      <Path d="M11 12.4 C13.8 11.2 18.5 12.2 18.5 16 H13.6" fill="none" stroke={ink} strokeWidth={1.6} />
    </Svg>
  );
}
