import React, { Suspense } from 'react';
import { View } from 'react-native';

import { makeStyles } from '../theme';

// On the web the entry chunk holds only what creating the store and restoring it need, so the
// restore runs while the screens' code is still loading; until then the page is the splash's black.
const App = React.lazy(() => import('./App'));

export function Root() {
  const styles = useStyles();
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <App />
    </Suspense>
  );
}

const useStyles = makeStyles(({ COLORS }) => ({
  blank: { flex: 1, backgroundColor: COLORS.SPLASH_BLACK },
}));
