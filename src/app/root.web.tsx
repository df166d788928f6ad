import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

// On the web the entry chunk holds only what creating the store and restoring it need, so the
// restore runs while the screens' code is still loading; until then the page is the splash's black.
const App = React.lazy(() => import('./App'));

export function Root() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <App />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#000' },
});
