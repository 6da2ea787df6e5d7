// The startup floor: the least an app built on this stack draws on its first screen. It has
// the app's providers (gesture root, safe area, Paper), React Navigation's stack with one
// page, a title bar and six labels, so the startup bench can set the app's first screen
// against what the framework alone costs.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const labels = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];

const Stack = createStackNavigator();

function Home() {
  return (
    <View style={styles.root}>
      <Appbar.Header>
        <Appbar.Content title="Floor" />
      </Appbar.Header>
      <View style={styles.grid}>
        {labels.map((label, i) => (
          <Text key={label} style={styles.label} testID={`floor.label.${i}`}>
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
}

function Floor() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Home} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  label: { width: '33%', padding: 24, fontSize: 14, textAlign: 'center' },
});

registerRootComponent(Floor);
