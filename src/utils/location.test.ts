/** @presets app-logic */
import { CustomLocation, LocationPermission } from './location';

const reading = { latitude: 28.5, longitude: 77.25 };

/**
 * Builds a CustomLocation over fake facilities that answer from the script. Each fake logs its
 * name in `calls` before it answers, so the array records which facilities were asked and in what
 * order.
 */
function scripted(script: {
  enabled: boolean;
  switchOnAnswer?: boolean;
  permission: LocationPermission;
  afterRequest?: LocationPermission;
  reading?: () => Promise<typeof reading>;
}) {
  const calls: string[] = [];
  const location = new CustomLocation(
    {
      serviceEnabled: async () => (calls.push('enabled?'), script.enabled),
      // The comma expression logs first and then yields the answer. A script without
      // switchOnAnswer counts as the user declining.
      requestService: async () => (calls.push('switch on?'), script.switchOnAnswer ?? false),
      hasPermission: async () => (calls.push('check'), script.permission),
      // Without afterRequest the request repeats the permission already held, so asking changes
      // nothing.
      requestPermission: async () => (calls.push('request'), script.afterRequest ?? script.permission),
      // The fallback is the shared constant above, not the script's own field. A promise returned
      // by the script is adopted by the async function, so its rejection becomes the rejection of
      // getLocation.
      getLocation: async () => (calls.push('location'), script.reading ? script.reading() : reading),
    },
    { openLocationSettings: async () => void calls.push('settings') },
  );
  return { location, calls };
}

describe('CustomLocation.getLocation', () => {
  // Each row holds a name, the script, the expected result and the expected call log. The log
  // matters as much as the result: in the first row the permission is granted, yet "check" is
  // absent because locate returns before looking at it. In the row refused for good, "settings"
  // comes before "location" because the settings call is started, not waited for, and the reading
  // follows.
  it.each([
    [
      'service off, the user declines: none, no permission asked',
      { enabled: false, switchOnAnswer: false, permission: LocationPermission.granted },
      null,
      ['enabled?', 'switch on?'],
    ],
    [
      'service off, the user agrees: goes on to the reading',
      { enabled: false, switchOnAnswer: true, permission: LocationPermission.granted },
      reading,
      ['enabled?', 'switch on?', 'check', 'location'],
    ],
    [
      'refused, asked, refused again: none',
      { enabled: true, permission: LocationPermission.denied, afterRequest: LocationPermission.denied },
      null,
      ['enabled?', 'check', 'request'],
    ],
    [
      'refused, asked, refused for good: none',
      { enabled: true, permission: LocationPermission.denied, afterRequest: LocationPermission.deniedForever },
      null,
      ['enabled?', 'check', 'request'],
    ],
    [
      'refused, asked, granted',
      { enabled: true, permission: LocationPermission.denied, afterRequest: LocationPermission.granted },
      reading,
      ['enabled?', 'check', 'request', 'location'],
    ],
    [
      'refused for good: the settings page opens and the reading is still asked for',
      { enabled: true, permission: LocationPermission.deniedForever },
      reading,
      ['enabled?', 'check', 'settings', 'location'],
    ],
    [
      'granted with limits: the reading without any prompt',
      { enabled: true, permission: LocationPermission.grantedLimited },
      reading,
      ['enabled?', 'check', 'location'],
    ],
  ])('%s', async (_name, script, expected, calls) => {
    // The log is renamed to `seen` because the row's expected list already uses the name `calls`.
    const { location, calls: seen } = scripted(script);
    // The log is complete only once getLocation has settled, so it is compared after this await.
    await expect(location.getLocation()).resolves.toEqual(expected);
    expect(seen).toEqual(calls);
  });

  it("passes the final reading's failure to the caller", async () => {
    // Keeping the error in a constant lets toBe prove that the caller receives the same object,
    // unwrapped.
    const failure = new Error('no fix');
    const { location } = scripted({
      enabled: true,
      permission: LocationPermission.granted,
      // A function, not a ready promise: the rejection comes into being only when getLocation asks
      // for it, so it never stands unhandled.
      reading: () => Promise.reject(failure),
    });
    await expect(location.getLocation()).rejects.toBe(failure);
  });
});

describe('CustomLocation.locate', () => {
  // The scripts repeat cases from above, but here the reason survives. getLocation turns both a
  // service left off and a refusal into null, while locate tells them apart as 'serviceOff' and
  // 'refused'. A second plain refusal and a lasting one after the request give the same 'refused'.
  it.each([
    [
      'service off, the user declines',
      { enabled: false, switchOnAnswer: false, permission: LocationPermission.granted },
      { kind: 'none', why: 'serviceOff' },
    ],
    [
      'refused, asked, refused again',
      { enabled: true, permission: LocationPermission.denied, afterRequest: LocationPermission.denied },
      { kind: 'none', why: 'refused' },
    ],
    [
      'refused, asked, refused for good',
      { enabled: true, permission: LocationPermission.denied, afterRequest: LocationPermission.deniedForever },
      { kind: 'none', why: 'refused' },
    ],
    [
      'refused for good: the reading is still asked for',
      { enabled: true, permission: LocationPermission.deniedForever },
      { kind: 'reading', reading },
    ],
    ['granted', { enabled: true, permission: LocationPermission.granted }, { kind: 'reading', reading }],
  ])('%s: says why there is no reading, or gives it', async (_name, script, expected) => {
    await expect(scripted(script).location.locate()).resolves.toEqual(expected);
  });
});
