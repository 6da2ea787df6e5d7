/** @presets app-logic */
import {
  GeoLocators,
  locationPermissionsDenied,
  locationPermissionsPermanentlyDenied,
  locationServicesDisabled,
  PositionPermission,
} from './position_service';

/**
 * Serves as the default answer of the scripted position service, so a success test can compare the
 * result with it.
 */
const here = { latitude: 28.5, longitude: 77.25 };

/** A position service that answers from a script and records each question it is asked. */
function scripted(script: {
  enabled: boolean;
  permission: PositionPermission;
  /**
   * What the prompt leads to; when absent, the prompt repeats `permission`, so a script with only
   * `denied` is refused twice.
   */
  afterRequest?: PositionPermission;
  /**
   * Absent counts as declined.
   */
  switchOnAnswer?: boolean;
  /**
   * A function rather than a value, so a test can script a rejection that comes into being only
   * when the position is asked for.
   */
  position?: () => Promise<typeof here>;
}) {
  // One list shared by all three facilities, so the order of calls across them can be checked, not
  // just the calls within each.
  const calls: string[] = [];
  const geo = new GeoLocators({
    positions: {
      // The comma expression records the call first and then yields the scripted answer; the
      // number that `push` returns is dropped.
      isLocationServiceEnabled: async () => (calls.push('enabled?'), script.enabled),
      checkPermission: async () => (calls.push('check'), script.permission),
      requestPermission: async () => (calls.push('request'), script.afterRequest ?? script.permission),
      getCurrentPosition: async () => (calls.push('position'), script.position ? script.position() : here),
    },
    location: { requestService: async () => (calls.push('switch on?'), script.switchOnAnswer ?? false) },
    settings: { openLocationSettings: async () => void calls.push('settings') },
  });
  return { geo, calls };
}

describe('GeoLocators.determinePosition', () => {
  // Each row gives a name, the script, the expected failure and the full list of calls. In the
  // first row `enabled` stays false even after the user agrees, and the list shows that the
  // service is not asked a second time.
  it.each([
    [
      'service off, the user agrees: still fails, no permission asked',
      { enabled: false, permission: PositionPermission.whileInUse, switchOnAnswer: true },
      locationServicesDisabled,
      ['enabled?', 'switch on?'],
    ],
    [
      'service off, the user declines',
      { enabled: false, permission: PositionPermission.whileInUse, switchOnAnswer: false },
      locationServicesDisabled,
      ['enabled?', 'switch on?'],
    ],
    [
      'refused, asked again, refused again',
      { enabled: true, permission: PositionPermission.denied, afterRequest: PositionPermission.denied },
      locationPermissionsDenied,
      ['enabled?', 'check', 'request'],
    ],
    [
      'refused, asked again, now refused for good: the settings page opens',
      { enabled: true, permission: PositionPermission.denied, afterRequest: PositionPermission.deniedForever },
      locationPermissionsPermanentlyDenied,
      ['enabled?', 'check', 'request', 'settings'],
    ],
    [
      'already refused for good: settings page, no prompt',
      { enabled: true, permission: PositionPermission.deniedForever },
      locationPermissionsPermanentlyDenied,
      ['enabled?', 'check', 'settings'],
    ],
  ])('%s', async (_name, script, failure, calls) => {
    const { geo, calls: seen } = scripted(script);
    // The expected failures are plain strings, so `toBe` compares their text; an Error carrying
    // the same message would not match.
    await expect(geo.determinePosition()).rejects.toBe(failure);
    // The whole list must match, so an extra prompt fails the test as much as a missing one.
    // 'settings' is already in it here because the opener is called, though not awaited, before
    // the failure is thrown.
    expect(seen).toEqual(calls);
  });

  // In the last row the prompt's own answer decides: 'check' appears once, and `whileInUse` from
  // 'request' leads straight to 'position'.
  it.each([
    [
      'granted while in use',
      { enabled: true, permission: PositionPermission.whileInUse },
      ['enabled?', 'check', 'position'],
    ],
    ['granted always', { enabled: true, permission: PositionPermission.always }, ['enabled?', 'check', 'position']],
    [
      'refused, then granted at the prompt',
      { enabled: true, permission: PositionPermission.denied, afterRequest: PositionPermission.whileInUse },
      ['enabled?', 'check', 'request', 'position'],
    ],
  ])('%s: completes with the position', async (_name, script, calls) => {
    const { geo, calls: seen } = scripted(script);
    await expect(geo.determinePosition()).resolves.toEqual(here);
    expect(seen).toEqual(calls);
  });

  it("passes the position service's own failure through unchanged", async () => {
    const failure = new Error('provider went away');
    const { geo } = scripted({
      enabled: true,
      permission: PositionPermission.whileInUse,
      position: () => Promise.reject(failure),
    });
    // `toBe` on an Error checks identity, so wrapping it or replacing it with one of the location
    // texts would fail here.
    await expect(geo.determinePosition()).rejects.toBe(failure);
  });

  it('a settings page that fails to open does not change the outcome', async () => {
    // Built by hand because the settings opener in `scripted` always succeeds.
    const geo = new GeoLocators({
      positions: {
        isLocationServiceEnabled: async () => true,
        checkPermission: async () => PositionPermission.deniedForever,
        // Not reached in this test: only `denied` leads to a prompt, and the check already answers
        // `deniedForever`.
        requestPermission: async () => PositionPermission.deniedForever,
        getCurrentPosition: async () => here,
      },
      location: { requestService: async () => true },
      settings: { openLocationSettings: () => Promise.reject(new Error('no settings app')) },
    });
    // Holds because the opener's promise is handed to `runUnwaited`; if `determinePosition`
    // awaited it, 'no settings app' would surface in place of the permission text.
    await expect(geo.determinePosition()).rejects.toBe(locationPermissionsPermanentlyDenied);
  });
});
