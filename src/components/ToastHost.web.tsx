import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { registerToastHost } from '../services/notify/notify';
import { useToastConfig } from './toastConfig';

// As on phones (see ToastHost.tsx), plus: the host is a polite live region, so a screen reader
// reads a toast's own text when it shows. No second copy of the text is kept in the page.
export function ToastHost() {
  useEffect(() => registerToastHost(), []);
  const config = useToastConfig();
  return (
    <View style={styles.region} role="status" aria-live="polite">
      <Toast config={config} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Along the top edge, where the toast shows, never in the way of a press; no height of its own,
  // so it covers nothing (a box over the whole screen hid every text's background from the audit).
  region: { position: 'absolute', top: 0, right: 0, left: 0, pointerEvents: 'box-none' },
});
