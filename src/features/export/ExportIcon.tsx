import React from 'react';

import { Icon, type IconProps } from '../../components/icons/Icon';

/** An arrow going down into an open tray: the file leaves the app. */
export function ExportIcon(props: IconProps) {
  return (
    <Icon
      path="M10 3 V12.5 M6 8.5 L10 12.5 L14 8.5 M3.5 13 V15.5 A1.5 1.5 0 0 0 5 17 H15 A1.5 1.5 0 0 0 16.5 15.5 V13"
      strokeWidth={1.8}
      {...props}
    />
  );
}
