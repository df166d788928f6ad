import { useDrawerStatus } from '@react-navigation/drawer';
import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The web keeps the closed menu in the page, only moved off screen: without this its name, "Ajuda",
 * "Exportar" and "Sair" were the first stops of Tab on the list, and readers read them out.
 */
export function ClosedMenu({ children }: { children: React.ReactNode }) {
  const closed = useDrawerStatus() === 'closed';
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    // react-native-web has no prop for it.
    const element = ref.current as unknown as HTMLElement | null;
    element?.toggleAttribute('inert', closed);
  }, [closed]);
  return (
    <View ref={ref} aria-hidden={closed} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
