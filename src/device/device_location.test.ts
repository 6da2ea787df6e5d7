/** @presets app-logic */
// What the position adapter makes of a fix and the grant: the stamp's coordinates and its quality.
import type { LocationObject, LocationPermissionResponse } from 'expo-location';

import { freshFixOptions, positionOf } from './device_location';

const fix = (coords: Partial<LocationObject['coords']>, mocked?: boolean): LocationObject => ({
  coords: {
    latitude: 12.5,
    longitude: 76.25,
    altitude: null,
    accuracy: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    ...coords,
  },
  timestamp: 0,
  ...(mocked === undefined ? {} : { mocked }),
});
const grant = (extra: Partial<LocationPermissionResponse>): LocationPermissionResponse =>
  ({ granted: true, canAskAgain: true, expires: 'never', status: 'granted', ...extra }) as LocationPermissionResponse;

describe('the position adapter', () => {
  it.each<[string, LocationObject, LocationPermissionResponse, object]>([
    [
      'a precise fix',
      fix({ accuracy: 8 }),
      grant({ ios: { scope: 'whenInUse', accuracy: 'full' } }),
      { accuracy: 8, mocked: false, reducedAccuracy: false },
    ],
    [
      'iOS with precise location off',
      fix({ accuracy: 3000 }),
      grant({ ios: { scope: 'whenInUse', accuracy: 'reduced' } }),
      { accuracy: 3000, reducedAccuracy: true },
    ],
    [
      'Android with only the coarse permission',
      fix({ accuracy: 2000 }),
      grant({ android: { accuracy: 'coarse' } }),
      { reducedAccuracy: true },
    ],
    [
      'Android with a mock provider',
      fix({ accuracy: 5 }, true),
      grant({ android: { accuracy: 'fine' } }),
      { mocked: true, reducedAccuracy: false },
    ],
    ['a fix without accuracy', fix({}), grant({}), { accuracy: null }],
  ])('%s', (_what, location, permission, expected) => {
    expect(positionOf(location, permission)).toMatchObject({ latitude: 12.5, longitude: 76.25, ...expected });
  });

  it("carries the fix's own time, and whether it answered a request for a new fix", () => {
    const at = Date.UTC(2026, 11, 29, 4, 34);
    expect(positionOf({ ...fix({ accuracy: 8 }), timestamp: at }, grant({}), true)).toMatchObject({
      fixedAt: at,
      fresh: true,
    });
    // A fix read any other way may be one handed back from before: its time says nothing of the clock.
    expect(positionOf({ ...fix({ accuracy: 8 }), timestamp: at }, grant({}))).toMatchObject({ fresh: false });
    expect(positionOf({ ...fix({}), timestamp: Number.NaN }, grant({}), true)).toMatchObject({ fixedAt: null });
  });

  it('asks for a fix of no age: a browser would otherwise hand back a cached position', () => {
    expect(freshFixOptions).toMatchObject({ maximumAge: 0 });
  });
});
