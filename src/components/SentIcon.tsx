/*
 * Draws a fixed illustration in a 72-unit square, using three theme colours so that it follows the
 * palette. Shapes paint in the order they are written: the blob lies at the back, then the dashed
 * trails, the plane, the hand and the scattered specks, so moving an element changes what covers
 * it.
 */
import React from 'react';
import Svg, { Circle, G, Path, Rect } from './svg';

import { useTheme } from '../theme';
import { DECORATIVE } from './decorative';

/**
 * The size scales the whole drawing, strokes included, because the coordinates belong to the
 * viewBox; with unequal sides the square drawing is fitted and centred, not stretched.
 */
export type SentIconProps = { width?: number; height?: number };

/** A hand sending off a paper plane over an accent blob (source drawing: assets/src/sent-icon.svg). */
export function SentIcon({ width = 72, height = 72 }: SentIconProps) {
  const { COLORS } = useTheme();
  const ink = COLORS.SUPPORT_100;
  const paper = COLORS.BACKGROUND_900;
  // In the hand's group the rotation about (14, 58) applies first and the shift by (4, -4) second.
  // Its finger bars start 3.4 apart, matching their height, so they touch; the palm comes after
  // them and covers their left ends, from 16 to 19.
  return (
    <Svg width={width} height={height} viewBox="0 0 72 72" {...DECORATIVE}>
      <Path
        fill={COLORS.MAIN_COLOR}
        d="M38 9c11 0 24 6 26 18s-3 19-9 27-17 12-28 9S8 51 9 39s6-19 12-24 10-6 17-6z"
      />
      <G fill="none" stroke={ink} strokeWidth={1.4} strokeLinecap="round" strokeDasharray="2.5 3">
        <Path d="M27 43c3-5 7-8 12-10" />
        <Path d="M31 48c3-3 6-5 10-6" />
      </G>
      <G stroke={ink} strokeWidth={1.4} strokeLinejoin="round">
        <Path fill={paper} d="M63 10L25 27l12 6z" />
        <Path fill={paper} d="M63 10L37 33l6 14z" />
        <Path fill={ink} d="M37 33l1 9 5 5z" />
      </G>
      <G transform="translate(4 -4) rotate(-38 14 58)" stroke={ink} strokeWidth={1.4} strokeLinejoin="round">
        <Rect x={-1} y={51} width={8} height={15} rx={1} fill={ink} />
        <Rect x={16} y={52} width={12} height={3.4} rx={1.7} fill={paper} />
        <Rect x={16} y={55.4} width={13} height={3.4} rx={1.7} fill={paper} />
        <Rect x={16} y={58.8} width={12} height={3.4} rx={1.7} fill={paper} />
        <Rect x={16} y={62.2} width={10} height={3.2} rx={1.6} fill={paper} />
        <Rect x={6} y={52} width={13} height={14} rx={4} fill={paper} />
        <Rect x={8.5} y={45} width={3.6} height={10} rx={1.8} fill={paper} transform="rotate(-25 10.3 54)" />
      </G>
      <Rect x={8} y={9} width={4} height={4} fill={ink} transform="rotate(15 10 11)" />
      <Rect x={57.5} y={56.5} width={4} height={4} fill={paper} stroke={ink} strokeWidth={1} />
      <Rect x={64} y={36} width={3} height={3} fill={ink} />
      <Rect x={20} y={18} width={3} height={3} fill={paper} stroke={ink} strokeWidth={0.8} />
      <Circle cx={15} cy={27} r={1.6} fill={ink} />
      <Circle cx={67} cy={49} r={1.4} fill={ink} />
      <Circle cx={48} cy={62} r={1.8} fill={paper} stroke={ink} strokeWidth={0.8} />
      <Circle cx={52} cy={24} r={1.5} fill={paper} />
      <Circle cx={30} cy={6} r={1.3} fill={ink} />
    </Svg>
  );
}
