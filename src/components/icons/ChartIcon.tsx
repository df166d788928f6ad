import React from 'react';

import { Icon, type IconProps } from './Icon';

/** Three bars on a base line: the month's picture. */
export function ChartIcon(props: IconProps) {
  return <Icon path="M3 17 H17 M5.5 14 V10 M10 14 V5 M14.5 14 V8" strokeWidth={2.2} {...props} />;
}
