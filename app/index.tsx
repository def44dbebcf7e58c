import React from 'react';
import { Text, View } from 'react-native';

export default function IndexScreen(): React.JSX.Element {
  return (
    <View>
      <Text>Loading Corvane Driver...</Text>
    </View>
  );
}
