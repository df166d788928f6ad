import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { registerToastHost } from '../store/notify';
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
  // Over the screen it belongs to, as the toast itself is, and never in the way of a press.
  region: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
