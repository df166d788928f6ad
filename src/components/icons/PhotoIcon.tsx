import React from 'react';

import { Icon, type IconProps } from './Icon';

/** A camera: a purchase with a photo of its invoice. */
export function PhotoIcon(props: IconProps & { tone?: React.ComponentProps<typeof Icon>['tone'] }) {
  return (
    <Icon
      path="M3 6.5 H6 L7.5 4.5 H12.5 L14 6.5 H17 V15.5 H3 Z M10 8.5 A2.5 2.5 0 1 0 10 13.5 A2.5 2.5 0 1 0 10 8.5"
      strokeWidth={1.6}
      {...props}
    />
  );
}
