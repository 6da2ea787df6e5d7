/** @presets ios android web */
// Only a fix whose time is its own is held against the phone's clock: Android's answer to a
// request for a new fix. iOS may hand back a fix of any age, and it and browsers stamp a fix
// with the device's own clock, so a cached fix there would read as a clock that is off.
import { Platform } from 'react-native';
import * as Location from 'expo-location';

import { realPositionService } from './device_location';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getCurrentPositionAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
}));

it(`says whether the fix's time is its own on ${Platform.OS}`, async () => {
  const at = Date.UTC(2026, 11, 29, 4, 34);
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({
    coords: {
      latitude: 12.5,
      longitude: 76.25,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: at,
  });
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue({
    status: Location.PermissionStatus.GRANTED,
    granted: true,
    canAskAgain: true,
    expires: 'never',
  });
  const position = await realPositionService.getCurrentPosition();
  expect(position).toMatchObject({ fixedAt: at, fresh: Platform.OS === 'android' });
});
