import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from '../../components/svg';

import { useTheme } from '../../theme';

export type CalendarIconProps = {
  /** Fill of the icon's frame; the page and the check mark stay grey. */
  fill?: string;
  style?: StyleProp<ViewStyle>;
};

// Page with rings and a header band, drawn as one even-odd shape so the body stays hollow.
export const CALENDAR_PAGE =
  'M11 4a1.5 1.5 0 0 1 1.5 1.5V7h11V5.5a1.5 1.5 0 0 1 3 0V7H29a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V10a3 3 0 0 1 3-3h2.5V5.5A1.5 1.5 0 0 1 11 4Z' +
  'M7 14v15h22V14H7Z';
export const CALENDAR_CHECK =
  'M23.06 17.94a1.5 1.5 0 0 1 0 2.12l-6 6a1.5 1.5 0 0 1-2.12 0l-3-3a1.5 1.5 0 1 1 2.12-2.12L16 22.88l4.94-4.94a1.5 1.5 0 0 1 2.12 0Z';

/** 36x36 calendar page with a check mark. */
export const CalendarIcon = React.memo(function CalendarIcon({ fill = 'none', style }: CalendarIconProps) {
  const { COLORS } = useTheme();
  return (
    <Svg width={36} height={36} viewBox="0 0 36 36" fill={fill} style={style}>
      <Path d={CALENDAR_PAGE} fill={COLORS.SUPPORT_700} fillRule="evenodd" />
      <Path d={CALENDAR_CHECK} fill={COLORS.SUPPORT_700} />
    </Svg>
  );
});
