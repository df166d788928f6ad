/*
 * Draws a decorative scene of a monitor and a phone out of SVG shapes, taking its colours from the
 * theme. Shapes are placed in a fixed 303 by 177 box, so the size props only scale the result.
 * Later shapes paint over earlier ones, so each casing comes before its screen, and each screen
 * before the emblem and bars that lie on it.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from '../../components/svg';

import { useTheme } from '../../theme';
import { DECORATIVE } from '../../components/decorative';

/**
 * Each side has its own default, so passing one does not adjust the other. The drawing is fitted
 * and centred without distortion: `width={606}` alone gives a 606 by 177 box with the drawing
 * still at its original scale.
 */
export type DesktopIconProps = { width?: number; height?: number };

/** A monitor and a phone side by side, both screens showing the app's emblem (assets/src/desktop-icon.svg). */
export function DesktopIcon({ width = 303, height = 177 }: DesktopIconProps) {
  const { COLORS, ICON_COLORS } = useTheme();
  // Fixed tones of the drawing that the palette has no name for.
  const { SCREEN, SCREEN_LINES, STAND, DETAIL } = ICON_COLORS.DESKTOP;
  // Shared by both casings and the monitor's foot, so the two devices keep one tone.
  const body = COLORS.SUPPORT_750;
  // The emblem tiles use this tone, and the marks on them use the background colour to stand out.
  const accent = COLORS.MAIN_COLOR;
  // Used for the two plus signs and one of the loose dots.
  const spark = COLORS.HIGHLIGHT_400;
  return (
    <Svg width={width} height={height} viewBox="0 0 303 177" {...DECORATIVE}>
      <Path
        d="M192 12 Q228 2 252 38"
        fill="none"
        stroke={accent}
        strokeWidth={2}
        strokeDasharray="4 5"
        strokeLinecap="round"
      />
      <Rect x={18} y={14} width={186} height={120} rx={10} fill={body} />
      <Rect x={27} y={23} width={168} height={96} rx={4} fill={SCREEN} />
      <Path d="M98 134 H124 L130 155 H92 Z" fill={STAND} />
      <Rect x={72} y={153} width={78} height={8} rx={4} fill={body} />
      <Rect x={91} y={47} width={40} height={40} rx={10} fill={accent} />
      <Path
        d="M104 57 V77 M106 67 L117 57 M106 67 L118 77"
        fill="none"
        stroke={COLORS.BACKGROUND_900}
        strokeWidth={5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Rect x={86} y={95} width={50} height={5} rx={2.5} fill={SCREEN_LINES} />
      <Rect x={96} y={104} width={30} height={4} rx={2} fill={SCREEN_LINES} />
      <Rect x={226} y={44} width={62} height={118} rx={10} fill={body} />
      <Rect x={231} y={54} width={52} height={96} rx={3} fill={SCREEN} />
      <Rect x={249} y={48} width={16} height={2.5} rx={1.25} fill={DETAIL} />
      <Circle cx={257} cy={156} r={2.5} fill={DETAIL} />
      <Rect x={245} y={79} width={24} height={24} rx={6} fill={accent} />
      <Path
        d="M252.8 85 V97 M254 91 L260.6 85 M254 91 L261.2 97"
        fill="none"
        stroke={COLORS.BACKGROUND_900}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Rect x={243} y={109} width={28} height={4} rx={2} fill={SCREEN_LINES} />
      <Rect x={248} y={116} width={18} height={3} rx={1.5} fill={SCREEN_LINES} />
      <Path d="M8 36 H18 M13 31 V41" stroke={spark} strokeWidth={2} strokeLinecap="round" />
      <Path d="M287 122 H297 M292 117 V127" stroke={spark} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={293} cy={26} r={4} fill="none" stroke={accent} strokeWidth={2} />
      <Circle cx={9} cy={118} r={3} fill={accent} opacity={0.6} />
      <Circle cx={214} cy={150} r={3} fill={spark} />
      <Path
        d="M213 82 L215 88 L221 90 L215 92 L213 98 L211 92 L205 90 L211 88 Z"
        fill={accent}
        opacity={0.8}
      />
    </Svg>
  );
}
