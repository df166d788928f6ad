import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function NewPurchaseScreen() {
  return (
    <View>
      <Text>NewPurchaseScreen</Text>
    </View>
  );
}
