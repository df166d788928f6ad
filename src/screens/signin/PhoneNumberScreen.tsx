import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function PhoneNumberScreen() {
  return (
    <View>
      <Text>PhoneNumberScreen</Text>
    </View>
  );
}
