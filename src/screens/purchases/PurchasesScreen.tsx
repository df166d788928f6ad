import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function PurchasesScreen() {
  return (
    <View>
      <Text>PurchasesScreen</Text>
    </View>
  );
}
