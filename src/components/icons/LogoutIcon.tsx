import React from 'react';

import { Icon, type IconProps } from './Icon';

/** An open door frame with an arrow leaving it. */
export function LogoutIcon(props: IconProps) {
  return (
    <Icon
      path="M8.5 3 H4.5 A1.5 1.5 0 0 0 3 4.5 V15.5 A1.5 1.5 0 0 0 4.5 17 H8.5 M12.5 6 L16.5 10 L12.5 14 M16.5 10 H7.5"
      strokeWidth={1.8}
      {...props}
    />
  );
}
