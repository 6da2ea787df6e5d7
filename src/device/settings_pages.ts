// The settings pages a message can offer to open: the app's own page (camera access, precise
// location), the device's location settings and, on Android, the developer options where a
// mock location app is chosen. Only the pages the platform has are present.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

export type SettingsPage = 'app' | 'location' | 'developer';

export type SettingsPages = { readonly [P in SettingsPage]?: () => Promise<void> };

async function openAndroid(action: IntentLauncher.ActivityAction): Promise<void> {
  await IntentLauncher.startActivityAsync(action);
}

export const realSettingsPages: SettingsPages =
  Platform.OS === 'android'
    ? {
        app: () => Linking.openSettings(),
        location: () => openAndroid(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS),
        developer: () => openAndroid(IntentLauncher.ActivityAction.APPLICATION_DEVELOPMENT_SETTINGS),
      }
    : // iOS keeps precise location and camera access on the app's own page; it has no other to offer.
      { app: () => Linking.openSettings() };
