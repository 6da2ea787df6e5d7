// The one adapter from the position wrappers' facilities to the device: expo-location for
// positions and permissions, the system settings page through an intent or the app settings.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import { AppState, Platform } from 'react-native';

import { LocationPermission, PositionPermission, type LocationService, type PositionService } from './location_types';
import { lostFocusDuring, platformPrompts } from './platform_prompts';

type Answer = Location.LocationPermissionResponse;

function positionPermissionOf(answer: Answer): PositionPermission {
  if (answer.granted) return PositionPermission.whileInUse;
  // "undetermined" has never been asked: it may be asked, like a plain refusal.
  return answer.canAskAgain ? PositionPermission.denied : PositionPermission.deniedForever;
}

function locationPermissionOf(answer: Answer): LocationPermission {
  if (answer.granted) {
    const reduced = answer.ios?.accuracy === 'reduced' || answer.android?.accuracy === 'coarse';
    return reduced ? LocationPermission.grantedLimited : LocationPermission.granted;
  }
  return answer.canAskAgain ? LocationPermission.denied : LocationPermission.deniedForever;
}

// The wrappers ask for the permission only while it may be asked, so the system shows its prompt.
async function askPermission(): Promise<Answer> {
  const answer = await Location.requestForegroundPermissionsAsync();
  if (Platform.OS !== 'web') platformPrompts.note();
  return answer;
}

export const realPositionService: PositionService = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => positionPermissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => positionPermissionOf(await askPermission()),
  getCurrentPosition: async () => {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

export const realLocationService: LocationService = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  requestService: async () => {
    // Only Android can ask the user to switch location on; elsewhere the answer is the current state.
    if (Platform.OS !== 'android') return Location.hasServicesEnabledAsync();
    // Without Google Play services no prompt shows and the answer is the same refusal as a
    // declined prompt: only the app's leaving the foreground tells that one was shown.
    const { value, lost } = await lostFocusDuring(async () => {
      try {
        await Location.enableNetworkProviderAsync();
        return true;
      } catch {
        return false; // declined, or no prompt could be shown
      }
    }, AppState);
    if (lost) platformPrompts.note();
    return value;
  },
  hasPermission: async () => locationPermissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => locationPermissionOf(await askPermission()),
  getLocation: async () => {
    const { coords } = await Location.getCurrentPositionAsync({});
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

export async function openLocationSettings(): Promise<void> {
  if (Platform.OS === 'android') {
    platformPrompts.note();
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
  } else if (Platform.OS === 'ios') {
    platformPrompts.note();
    await Linking.openSettings();
  }
  // A browser has no settings page to open; its own prompt is all there is.
}
