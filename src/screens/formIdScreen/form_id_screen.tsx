import { Text, View } from 'react-native';

// Stands in until the reference number screen is built.
export function FormIdScreen() {
  return (
    <View testID="form-id-screen">
      <Text>Enter Reference Number</Text>
    </View>
  );
}
