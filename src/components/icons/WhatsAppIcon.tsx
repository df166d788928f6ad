/*
 * Draws a decorative outlined speech bubble, its tail at the lower left, with a handset shape
 * inside, on a 20-unit grid that scales to `size`.
 */
import React from 'react';
import Svg, { Path } from '../svg';

import type { IconProps } from './Icon';
import { useTheme } from '../../theme';
import { DECORATIVE } from '../decorative';

/** The support chat: a speech bubble holding a phone handset. */
export function WhatsAppIcon({ color, size = 20 }: IconProps) {
  // Read on every render, even when `color` is given, because a hook must not be called
  // conditionally.
  const { COLORS } = useTheme();
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20" {...DECORATIVE}>
      <Path
        d="M4.5 2 H15.5 A2.5 2.5 0 0 1 18 4.5 V12 A2.5 2.5 0 0 1 15.5 14.5 H8 L3.8 18 V14.5 H4.5 A2.5 2.5 0 0 1 2 12 V4.5 A2.5 2.5 0 0 1 4.5 2 Z"
        fill="none"
        stroke={color ?? COLORS.BACKGROUND_900}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <Path
        d="M7.3 4.6 C6.7 4.6 6.1 5.2 6.1 6 C6.2 8.5 9.2 11.6 11.9 11.7 C12.7 11.7 13.3 11.2 13.3 10.6 L13.3 10 L11.6 9.2 L10.9 9.9 C9.9 9.5 8.5 8.1 8.1 7.1 L8.8 6.4 L8 4.6 Z"
        fill={color}
      />
    </Svg>
  );
}
