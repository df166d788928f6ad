import { createElement, type ReactNode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Persistor } from './persistor';

/** Shows a black screen until the persisted state has been restored, then its children. */
export function PersistGate({ persistor, children }: { persistor: Persistor; children?: ReactNode }) {
  const restored = useSyncExternalStore(persistor.subscribe, persistor.isRestored, persistor.isRestored);
  return restored ? children : createElement(View, { style: styles.gate, testID: 'persist-gate' });
}

const styles = StyleSheet.create({
  gate: { flex: 1, backgroundColor: '#000' },
});
