/*
 * Draws a cross in the CLOSE_ACCENT tone unless the caller gives a color.
 */
import React from 'react';

import { Icon, type IconProps } from './Icon';

/** A cross. */
export function CloseIcon(props: IconProps) {
  return (
    <Icon path="M4.5 4.5 L15.5 15.5 M15.5 4.5 L4.5 15.5" strokeWidth={2} tone="CLOSE_ACCENT" {...props} />
  );
}
