import React, { Suspense } from 'react';
import { View } from 'react-native';

import type { CodeScreenProps } from '../../navigation/routes';
import { makeStyles } from '../../theme';

// The code screen, with its code cells and the "Código enviado" dialog and its drawing, is its
// own chunk: the phone screen is the first screen, and it fetches this when the code is asked
// for, while the SMS request is on its way.
let loading: Promise<{ default: React.ComponentType<CodeScreenProps> }> | undefined;
const load = () => (loading ??= import('./CodeScreen').then((m) => ({ default: m.CodeScreen })));

const LazyCodeScreen = React.lazy(load);

export function loadCodeScreen(): void {
  load().catch(() => {
    // Tried again when the screen opens.
    loading = undefined;
  });
}

export function CodeScreen(props: CodeScreenProps) {
  const styles = useStyles();
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <LazyCodeScreen {...props} />
    </Suspense>
  );
}

const useStyles = makeStyles(({ COLORS }) => ({
  blank: { flex: 1, backgroundColor: COLORS.BACKGROUND_900 },
}));
