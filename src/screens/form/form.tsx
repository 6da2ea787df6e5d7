import { Text, View } from 'react-native';

// Stands in until the verification form is built.
export function FormDataScreen() {
  return (
    <View testID="form-data-screen">
      <Text>Form</Text>
    </View>
  );
}
