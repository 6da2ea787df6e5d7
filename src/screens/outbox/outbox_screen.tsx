// Every case with work still on this phone: built on another branch.
import { View } from 'react-native';

export function OutboxScreen() {
  return <View />;
}
