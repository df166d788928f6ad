import { createElement, type ReactNode, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { makeStyles } from '../../theme';
import type { Persistor } from './recordSync';

/** Shows a black screen until the persisted state has been restored, then its children. */
export function PersistGate({ persistor, children }: { persistor: Persistor; children?: ReactNode }) {
  const styles = useStyles();
  const restored = useSyncExternalStore(persistor.subscribe, persistor.isRestored, persistor.isRestored);
  return restored ? children : createElement(View, { style: styles.gate, testID: 'persist-gate' });
}

const useStyles = makeStyles(({ COLORS }) => ({
  gate: { flex: 1, backgroundColor: COLORS.SPLASH_BLACK },
}));
