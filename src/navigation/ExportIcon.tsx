/*
 * Draws a line icon in the theme's BACKGROUND_900 unless the caller gives a color, scaled to a
 * square of `size`.
 */
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { DECORATIVE } from '../components/decorative';
import type { IconProps } from '../components/icons/CloseIcon';
import { useTheme } from '../theme';

/** An arrow going down into an open tray: the file leaves the app. */
export function ExportIcon({ color, size = 20 }: IconProps) {
  const { COLORS } = useTheme();
  // The viewBox stays at 20 units, so the stroke scales too: size 40 draws it 3.6 wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20" {...DECORATIVE}>
      <Path
        d="M10 3 V12.5 M6 8.5 L10 12.5 L14 8.5 M3.5 13 V15.5 A1.5 1.5 0 0 0 5 17 H15 A1.5 1.5 0 0 0 16.5 15.5 V13"
        fill="none"
        stroke={color ?? COLORS.BACKGROUND_900}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
