import React, { Suspense } from 'react';
import { View } from 'react-native';

import { setCodeScreenSource } from '../features/signin/codeScreenEntry';
import { makeStyles } from '../theme';
import type { StackContainerProps } from './MainStack';

// The list, the form, the menu and the devices screen: none of it is needed before the user is
// signed in, so the signed-out first screen does not load it. The code screen comes in the same
// chunk, so that the dialogs both use belong to this chunk alone.
const loadMainStack = () => import('./MainStack');
setCodeScreenSource(() => loadMainStack().then((m) => m.CodeScreen));

const LazyStackContainer = React.lazy(() => loadMainStack().then((m) => ({ default: m.StackContainer })));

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
