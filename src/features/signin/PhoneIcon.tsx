import React from 'react';
import { View } from 'react-native';

import { useTheme } from '../../theme';
import { DECORATIVE } from '../../components/decorative';

export type PhoneIconProps = { color?: string; width?: number; height?: number };

// Drawn with views rather than SVG: the phone screen is the first screen, and the SVG library
// would be most of its icon's weight. Measures in the 12 x 19 drawing's units.
const W = 12;
const H = 19;

/** Outline of a mobile phone with its screen, drawn in one colour. */
export function PhoneIcon({ color, width = W, height = H }: PhoneIconProps) {
  const { COLORS } = useTheme();
  const tint = color ?? COLORS.MAIN_COLOR;
  const x = width / W;
  const y = height / H;
  const s = Math.min(x, y);
  return (
    <View
      {...DECORATIVE}
      style={{
        width,
        height,
        borderWidth: 1.5 * s,
        borderColor: tint,
        borderRadius: 2.95 * s,
      }}
    >
      <View
        style={{
          position: 'absolute',
          left: 1.1 * x,
          top: 1.5 * y,
          width: 6.8 * x,
          height: 10.6 * y,
          borderRadius: 0.6 * s,
          backgroundColor: tint,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: (6 - 0.95) * x - 1.5 * s,
          top: (15.9 - 0.95) * y - 1.5 * s,
          width: 1.9 * s,
          height: 1.9 * s,
          borderRadius: 0.95 * s,
          backgroundColor: tint,
        }}
      />
    </View>
  );
}
