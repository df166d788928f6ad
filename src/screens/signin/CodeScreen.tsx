import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function CodeScreen() {
  return (
    <View>
      <Text>CodeScreen</Text>
    </View>
  );
}
