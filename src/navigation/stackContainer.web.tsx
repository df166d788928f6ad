import React, { Suspense } from 'react';
import { View } from 'react-native';

import { makeStyles } from '../theme';
import type { StackContainerProps } from './MainStack';

// The list, the form, the menu, the devices screen and the socket client: none of it is needed
// before the user is signed in, so the signed-out first screen does not load it.
const LazyStackContainer = React.lazy(() =>
  import('./MainStack').then((m) => ({ default: m.StackContainer })),
);

export function StackContainer(props: StackContainerProps) {
  const styles = useStyles();
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <LazyStackContainer {...props} />
    </Suspense>
  );
}

const useStyles = makeStyles(({ COLORS }) => ({
  blank: { flex: 1, backgroundColor: COLORS.SCREEN_WHITE },
}));
