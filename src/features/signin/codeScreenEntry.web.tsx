import React, { Suspense } from 'react';
import { View } from 'react-native';

import type { CodeScreenProps } from '../../navigation/routes';
import { makeStyles } from '../../theme';

type Loaded = { default: React.ComponentType<CodeScreenProps> };

// The code screen, with its code cells and the "Código enviado" dialog and its drawing, comes with
// the main stack's chunk (as a chunk of its own, the dialogs it shares with the signed-in screens
// went to the common chunk the phone screen loads). The navigation, which owns that chunk, hands
// over its loader; the phone screen fetches it when the code is asked for, while the SMS request
// is on its way.
let source: (() => Promise<React.ComponentType<CodeScreenProps>>) | undefined;
let loading: Promise<Loaded> | undefined;

export function setCodeScreenSource(load: () => Promise<React.ComponentType<CodeScreenProps>>): void {
  source = load;
}

const load = () => {
  if (!source) return Promise.reject(new Error('no code screen source'));
  return (loading ??= source().then((screen) => ({ default: screen })));
};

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
