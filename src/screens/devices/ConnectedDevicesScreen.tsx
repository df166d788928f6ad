import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function ConnectedDevicesScreen() {
  return (
    <View>
      <Text>ConnectedDevicesScreen</Text>
    </View>
  );
}
