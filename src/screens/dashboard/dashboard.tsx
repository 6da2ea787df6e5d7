import { StyleSheet, Text, View } from 'react-native';

// Stands in for the home screen until its cards are drawn.
export function DashBoard() {
  return (
    <View style={styles.root} testID="dashboard">
      <Text>Background Verification App</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
