// The one adapter from the position wrappers' facilities to the device: expo-location for
// positions and permissions, the system settings page through an intent or the app settings.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import { AppState, Platform } from 'react-native';

import {
  LocationPermission,
  PositionPermission,
  type DevicePosition,
  type LocationService,
  type PositionService,
} from './location_types';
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

/**
 * A fix taken now. A browser's geolocation hands back any cached position unless told a
 * maximum age, and expo-location's web module asks for "any age": a photo's stamp must come
 * from where the photo is taken, so the age allowed is none. Phones take a new fix anyway.
 */
export const freshFixOptions: Location.LocationOptions & { readonly maximumAge: number } = {
  accuracy: Location.Accuracy.Highest,
  maximumAge: 0,
};

/**
 * The stamp's coordinates and what the fix and the grant say about its quality. `fresh` says
 * the fix answered a request for a new one (`freshFixOptions`): its time is the fix's own.
 */
export function positionOf(fix: Location.LocationObject, permission: Answer, fresh = false): DevicePosition {
  const { coords } = fix;
  const reduced = permission.ios?.accuracy === 'reduced' || permission.android?.accuracy === 'coarse';
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: typeof coords.accuracy === 'number' ? coords.accuracy : null,
    mocked: fix.mocked === true,
    reducedAccuracy: reduced,
    fixedAt: typeof fix.timestamp === 'number' && Number.isFinite(fix.timestamp) ? fix.timestamp : null,
    fresh,
  };
}

/**
 * Whether a fix asked for anew carries a time of its own, which the phone's clock can be held
 * against. Android's fused provider answers such a request with a fix at most about a second
 * old, stamped with the satellites' time. iOS hands back whatever location it has, of any age,
 * and it and browsers stamp a fix with the device's own clock: there a fix's time says how old
 * the fix is, never whether the clock is right.
 */
const fixTimeIsItsOwn = Platform.OS === 'android';

export const realPositionService: PositionService = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => positionPermissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => positionPermissionOf(await askPermission()),
  getCurrentPosition: async () => {
    const fix = await Location.getCurrentPositionAsync(freshFixOptions);
    const permission = await Location.getForegroundPermissionsAsync();
    return positionOf(fix, permission, fixTimeIsItsOwn);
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
