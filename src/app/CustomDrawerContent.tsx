import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function CustomDrawerContent() {
  return (
    <View>
      <Text>CustomDrawerContent</Text>
    </View>
  );
}
