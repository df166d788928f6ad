import React from 'react';
import { StyleSheet, Text } from 'react-native';

// See spokenName.tsx: on the web a row is named by its texts in reading order, so its name holds
// what it shows and reads naturally.

export const phoneLabel = (_label: string) => ({});

/** Read, never seen: a comma or a short phrase between two texts of a control named by its content. */
export function NamePause({ text = ', ' }: { text?: string }) {
  return <Text style={styles.unseen}>{text}</Text>;
}

const styles = StyleSheet.create({
  // Out of the layout and invisible, but not hidden from the accessibility tree.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
