// The checks on the generated native projects, over small manifests and property lists:
// the files the app's configuration produces pass, and each fault a config plugin or a
// library can bring in is caught with a sentence that names it.
import {
  androidManifestFaults,
  dataExtractionRulesFaults,
  DATA_DOMAINS,
  gradleLibraryManifests,
  infoPlistFaults,
  readAndroidManifest,
  readInfoPlist,
  type LibraryManifest,
} from '../../scripts/native_checks';

const P = 'android.permission.';
/**
 * `attributes` is pasted straight after the name's closing quote, so it has to start with a space.
 */
const uses = (name: string, attributes = '') => `<uses-permission android:name="${P}${name}"${attributes}/>`;

/**
 * The first eight are permissions the app keeps. The four marked `tools:node="remove"` are not
 * grants: they tell the manifest merger to strip what a library declares. The last is kept up to
 * SDK 28, and its `tools:replace` lets that limit win over a library's different one.
 */
const APP_PERMISSIONS = [
  uses('CAMERA'),
  uses('ACCESS_FINE_LOCATION'),
  uses('ACCESS_COARSE_LOCATION'),
  uses('INTERNET'),
  uses('VIBRATE'),
  uses('ACCESS_NETWORK_STATE'),
  uses('WAKE_LOCK'),
  uses('RECEIVE_BOOT_COMPLETED'),
  uses('RECORD_AUDIO', ' tools:node="remove"'),
  uses('READ_EXTERNAL_STORAGE', ' tools:node="remove"'),
  uses('FOREGROUND_SERVICE', ' tools:node="remove"'),
  uses('ACCESS_WIFI_STATE', ' tools:node="remove"'),
  uses('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"'),
];

const RULES = 'android:dataExtractionRules="@xml/data_extraction_rules"';

/**
 * With no arguments this yields a manifest without faults. A test overrides one argument and
 * leaves the rest good, so any fault reported comes from that one change.
 */
function manifest({
  permissions = APP_PERMISSIONS,
  schemes = ['https', 'http', 'tel'],
  application = `android:allowBackup="false" ${RULES}`,
}: { permissions?: string[]; schemes?: string[]; application?: string } = {}): string {
  // Each scheme gets an intent of its own, so leaving one out of the list removes exactly one
  // query and leaves the others intact.
  const intents = schemes
    .map(
      (scheme) =>
        `<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="${scheme}"/></intent>`,
    )
    .join('');
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <queries>${intents}</queries>
  <application android:name=".MainApplication" ${application}/>
</manifest>`;
}

/**
 * A library manifest goes through the same reader as the app's. It has no queries and no backup
 * attributes, and the passing case below shows that their absence in a library is not counted as a
 * fault.
 */
async function library(source: string, ...permissions: string[]): Promise<LibraryManifest> {
  return { source, facts: await readAndroidManifest(manifest({ permissions, schemes: [], application: '' })) };
}

/**
 * Matches the full name with its quotes, so a permission whose name merely contains another's is
 * left alone. A name that is not in the list changes nothing, and the test would then run on the
 * good manifest.
 */
const replacing = (name: string, line: string) => APP_PERMISSIONS.map((p) => (p.includes(`"${P}${name}"`) ? line : p));
/**
 * Dropping a line is not the same as marking it `tools:node="remove"`. For a permission the app
 * blocks, dropping takes the block away, and a library's own declaration then gets through.
 */
const dropping = (name: string) => APP_PERMISSIONS.filter((p) => !p.includes(`"${P}${name}"`));

describe('the Android manifest check', () => {
  it('passes the manifest the app needs, with the libraries merged under it', async () => {
    // These libraries bring every kind of overlap: permissions the app also has, some it strips
    // (READ_EXTERNAL_STORAGE, ACCESS_WIFI_STATE), and a WRITE_EXTERNAL_STORAGE limit of 32 that
    // the app's `tools:replace` turns back to 28.
    const libraries = [
      await library(
        'expo-image-picker',
        uses('CAMERA'),
        uses('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
        uses('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
      ),
      await library('expo-image', uses('INTERNET'), uses('ACCESS_NETWORK_STATE')),
      await library('@react-native-community/netinfo', uses('ACCESS_NETWORK_STATE'), uses('ACCESS_WIFI_STATE')),
      ...gradleLibraryManifests(),
    ];
    expect(androidManifestFaults(await readAndroidManifest(manifest()), libraries)).toEqual([]);
  });

  // Each row holds a title, a manifest with one thing wrong, and the exact sentence expected. A
  // needed permission that is absent and one marked for removal give the same sentence, since
  // either way the built app lacks it. An absent `allowBackup` is reported like `true`, because
  // that is Android's default.
  const cases: [string, string, string][] = [
    [
      'the camera missing',
      manifest({ permissions: dropping('CAMERA') }),
      'CAMERA is missing (or removed), and the app needs it',
    ],
    [
      'the legacy storage permission blocked',
      manifest({
        permissions: replacing('WRITE_EXTERNAL_STORAGE', uses('WRITE_EXTERNAL_STORAGE', ' tools:node="remove"')),
      }),
      'WRITE_EXTERNAL_STORAGE is missing (or removed), and the app needs it',
    ],
    [
      'the legacy storage permission for every SDK',
      manifest({ permissions: replacing('WRITE_EXTERNAL_STORAGE', uses('WRITE_EXTERNAL_STORAGE')) }),
      'WRITE_EXTERNAL_STORAGE is declared with maxSdkVersion (none), expected 28',
    ],
    [
      'background location',
      manifest({ permissions: [...APP_PERMISSIONS, uses('ACCESS_BACKGROUND_LOCATION')] }),
      'ACCESS_BACKGROUND_LOCATION is granted (from the app) but the app does not use it',
    ],
    [
      'the microphone kept',
      manifest({ permissions: replacing('RECORD_AUDIO', uses('RECORD_AUDIO')) }),
      'RECORD_AUDIO is granted (from the app) but the app does not use it',
    ],
    ['no http query', manifest({ schemes: ['https', 'tel'] }), '<queries> has no VIEW intent for the http scheme'],
    ['no tel query', manifest({ schemes: ['https', 'http'] }), '<queries> has no VIEW intent for the tel scheme'],
    [
      'backups allowed',
      manifest({ application: `android:allowBackup="true" ${RULES}` }),
      'android:allowBackup is true: drafts of personal data would go to backups',
    ],
    [
      'backups by default',
      manifest({ application: RULES }),
      'android:allowBackup is (unset, so true): drafts of personal data would go to backups',
    ],
    [
      'no data extraction rules (backups and transfers from Android 12 on)',
      manifest({ application: 'android:allowBackup="false"' }),
      'android:dataExtractionRules is unset: from Android 12 on, drafts and photos would go to a new phone in a device transfer',
    ],
    [
      'data extraction rules that are no XML resource',
      manifest({ application: 'android:allowBackup="false" android:dataExtractionRules="rules.xml"' }),
      'android:dataExtractionRules is rules.xml, not an @xml/ resource',
    ],
    [
      'no wake lock for the background drain',
      manifest({ permissions: dropping('WAKE_LOCK') }),
      'WAKE_LOCK is missing (or removed), and the app needs it',
    ],
    [
      'the background drain not rescheduled after a restart',
      manifest({
        permissions: replacing('RECEIVE_BOOT_COMPLETED', uses('RECEIVE_BOOT_COMPLETED', ' tools:node="remove"')),
      }),
      'RECEIVE_BOOT_COMPLETED is missing (or removed), and the app needs it',
    ],
    [
      'no network state for netinfo and WorkManager',
      manifest({ permissions: dropping('ACCESS_NETWORK_STATE') }),
      'ACCESS_NETWORK_STATE is missing (or removed), and the app needs it',
    ],
  ];
  it.each(cases)('catches %s, and only that', async (_, xml, fault) => {
    // No libraries are passed, so only the app's own manifest counts. Comparing with a list of one
    // also fails when a change sets off a second, unrelated fault.
    expect(androidManifestFaults(await readAndroidManifest(xml))).toEqual([fault]);
  });

  // The libraries are given as functions because the table is built while tests are collected,
  // when nothing can be awaited; each test calls its own.
  const unblocked: [string, string, () => Promise<LibraryManifest[]>][] = [
    ["WorkManager's foreground service", 'FOREGROUND_SERVICE', async () => gradleLibraryManifests()],
    [
      "netinfo's Wi-Fi details",
      'ACCESS_WIFI_STATE',
      async () => [await library('@react-native-community/netinfo', uses('ACCESS_WIFI_STATE'))],
    ],
  ];
  it.each(unblocked)('counts %s when the app stops removing it', async (_, name, libraries) => {
    const given = await libraries();
    // Takes away only the app's removal line. The app itself still does not ask for the
    // permission, so the grant can come only from the library.
    const app = await readAndroidManifest(manifest({ permissions: dropping(name) }));
    // The fault must name the first manifest given as the source, so the one declaring the
    // permission has to come first in the list.
    expect(androidManifestFaults(app, given)).toEqual([
      `${name} is granted (from ${given[0].source}) but the app does not use it`,
    ]);
  });

  it('counts what a library declares and the app does not remove', async () => {
    const app = await readAndroidManifest(manifest({ permissions: dropping('READ_EXTERNAL_STORAGE') }));
    // The SDK limit does not excuse the permission: one the app does not use is a fault even when
    // granted only up to SDK 32.
    const picker = await library('expo-image-picker', uses('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'));
    expect(androidManifestFaults(app, [picker])).toEqual([
      'READ_EXTERNAL_STORAGE is granted (from expo-image-picker) but the app does not use it',
    ]);
  });

  it('counts a permission only a library grants with the limit that library gives it', async () => {
    const app = await readAndroidManifest(manifest({ permissions: dropping('INTERNET') }));
    const image = await library('expo-image', uses('INTERNET'));
    // A needed permission may come from a library alone, provided it comes without a limit. With a
    // limit of 30 the app would lose INTERNET on newer devices, so the second half expects a fault
    // about the limit and not about a missing permission.
    expect(androidManifestFaults(app, [image])).toEqual([]);
    const limited = await library('some-library', uses('INTERNET', ' android:maxSdkVersion="30"'));
    expect(androidManifestFaults(app, [limited])).toEqual([
      'INTERNET is declared with maxSdkVersion 30, expected (none)',
    ]);
  });

  it("refuses a maxSdkVersion that differs from a library's without tools:replace", async () => {
    const app = await readAndroidManifest(
      manifest({
        permissions: replacing('WRITE_EXTERNAL_STORAGE', uses('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="28"')),
      }),
    );
    const picker = await library('expo-image-picker', uses('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'));
    expect(androidManifestFaults(app, [picker])).toEqual([
      'WRITE_EXTERNAL_STORAGE: the app\'s maxSdkVersion 28 conflicts with expo-image-picker\'s 32 and has no tools:replace="android:maxSdkVersion"',
    ]);
  });

  it('refuses a file that is not a manifest', async () => {
    // The reader rejects instead of returning empty facts, which would look like a manifest with
    // every permission missing.
    await expect(readAndroidManifest('<plist/>')).rejects.toThrow('no <manifest> element');
  });
});

/**
 * Each key becomes a section element around its lines. Leaving a key out leaves the whole section
 * out, which is a different fault from a section that lacks some domains.
 */
function rules(sections: Record<string, string[]>): string {
  const body = Object.entries(sections)
    .map(([section, lines]) => `<${section}>${lines.join('')}</${section}>`)
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?><data-extraction-rules>${body}</data-extraction-rules>`;
}
/**
 * The path "." stands for a domain's whole directory. The default list is the checker's own, so a
 * domain added there is excluded here without touching these tests.
 */
const excludeAll = (domains: readonly string[] = DATA_DOMAINS) =>
  domains.map((domain) => `<exclude domain="${domain}" path="." />`);

describe('the data extraction rules check', () => {
  it('passes rules that exclude every domain from both the cloud backup and a device transfer', async () => {
    expect(
      await dataExtractionRulesFaults(rules({ 'cloud-backup': excludeAll(), 'device-transfer': excludeAll() })),
    ).toEqual([]);
  });

  // Domains missing from one section are gathered into a single sentence, as in "database,
  // device_file". Excluding only `outbox/` leaves the rest of `file` open, so that domain counts
  // as not excluded. An include is a fault even beside a full set of excludes.
  const cases: [string, string, string[]][] = [
    [
      'no device transfer section',
      rules({ 'cloud-backup': excludeAll() }),
      ['<device-transfer> is missing, so everything of the app goes to it'],
    ],
    [
      'no cloud backup section',
      rules({ 'device-transfer': excludeAll() }),
      ['<cloud-backup> is missing, so everything of the app goes to it'],
    ],
    [
      'a domain left in the transfer',
      rules({
        'cloud-backup': excludeAll(),
        'device-transfer': excludeAll(DATA_DOMAINS.filter((d) => d !== 'database' && d !== 'device_file')),
      }),
      ['<device-transfer> does not exclude the whole of database, device_file'],
    ],
    [
      'a domain excluded only in part',
      rules({
        'cloud-backup': [
          ...excludeAll(DATA_DOMAINS.filter((d) => d !== 'file')),
          '<exclude domain="file" path="outbox/" />',
        ],
        'device-transfer': excludeAll(),
      }),
      ['<cloud-backup> does not exclude the whole of file'],
    ],
    [
      'files included in the backup',
      rules({
        'cloud-backup': [...excludeAll(), '<include domain="sharedpref" path="." />'],
        'device-transfer': excludeAll(),
      }),
      ['<cloud-backup> includes files: the app lets nothing go to it'],
    ],
    ['another file', '<full-backup-content/>', ['the file has no <data-extraction-rules> element']],
  ];
  it.each(cases)('catches %s, and only that', async (_, xml, faults) => {
    expect(await dataExtractionRulesFaults(xml)).toEqual(faults);
  });
});

/**
 * These three texts must keep passing the check themselves: each is a full sentence about what the
 * app does, with no build variable and not the generic "Allow ... to access" wording. An edit that
 * breaks this fails the passing case and adds a second fault to the others.
 */
const CAMERA = 'The app uses the camera to photograph identity cards, the applicant and the address.';
const PHOTOS = 'The app reads the photo you choose from your gallery to attach it to the verification.';
const WHEN_IN_USE = 'The app stamps each verification photo and the submitted form with your current position.';

/**
 * Values are pasted in without escaping, so a text with "&" or "<" would break the XML.
 * `CFBundleName` is in every list with a build variable as its value, which shows that such
 * variables are refused only in the usage texts.
 */
function infoPlist(entries: Record<string, string | string[]>): string {
  // An empty array still writes its key with an empty `<array>`, so "declared but empty" can be
  // tested apart from "not declared".
  const value = (v: string | string[]) =>
    Array.isArray(v) ? `<array>${v.map((s) => `<string>${s}</string>`).join('')}</array>` : `<string>${v}</string>`;
  const body = Object.entries(entries)
    .map(([key, v]) => `<key>${key}</key>${value(v)}`)
    .join('\n    ');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
  <dict>
    <key>CFBundleName</key><string>$(PRODUCT_NAME)</string>
    ${body}
  </dict>
</plist>`;
}

/**
 * The identifier the checker expects the background drain to run under. It is used both in the
 * good list and inside an expected sentence, so the two cannot drift apart.
 */
const TASK = 'com.expo.modules.backgroundtask.processing';

/**
 * The fault-free starting point. Each case spreads it and then changes or adds one key, so the
 * entries not named in a case stay valid.
 */
const GOOD_IOS = {
  LSApplicationQueriesSchemes: ['https', 'http', 'tel'],
  UIBackgroundModes: ['processing'],
  BGTaskSchedulerPermittedIdentifiers: [TASK],
  NSCameraUsageDescription: CAMERA,
  NSPhotoLibraryUsageDescription: PHOTOS,
  NSLocationWhenInUseUsageDescription: WHEN_IN_USE,
};

describe('the Info.plist check', () => {
  it('passes the property list the app needs', () => {
    expect(infoPlistFaults(readInfoPlist(infoPlist(GOOD_IOS)))).toEqual([]);
  });

  // Takes the key out entirely, because a missing text and a blank one are reported with different
  // sentences.
  const { NSPhotoLibraryUsageDescription: _photos, ...noPhotos } = GOOD_IOS;
  // A text of one space is reported as empty, so blanks do not count as content. For keys the app
  // has no use for, the declaration itself is the fault: the always-on location key fails with a
  // good sentence, and the motion key, despite its generic text, gives only the "does not use it"
  // fault.
  const cases: [string, Record<string, string | string[]>, string][] = [
    ['the photo library text missing', noPhotos, 'NSPhotoLibraryUsageDescription is missing, and the app uses it'],
    [
      "expo-location's generic text",
      { ...GOOD_IOS, NSLocationWhenInUseUsageDescription: 'Allow $(PRODUCT_NAME) to access your location' },
      'NSLocationWhenInUseUsageDescription is a generic text with a build variable: "Allow $(PRODUCT_NAME) to access your location"',
    ],
    [
      'a generic text with the name written in',
      { ...GOOD_IOS, NSCameraUsageDescription: 'Allow Background Verification to access your camera' },
      'NSCameraUsageDescription is the generic text: "Allow Background Verification to access your camera"',
    ],
    [
      'a text that is no sentence',
      { ...GOOD_IOS, NSCameraUsageDescription: 'camera' },
      'NSCameraUsageDescription is not a sentence: "camera"',
    ],
    ['an empty text', { ...GOOD_IOS, NSCameraUsageDescription: ' ' }, 'NSCameraUsageDescription is empty'],
    [
      'the always-on location text',
      { ...GOOD_IOS, NSLocationAlwaysAndWhenInUseUsageDescription: WHEN_IN_USE },
      'NSLocationAlwaysAndWhenInUseUsageDescription is declared but the app does not use it',
    ],
    [
      'the motion text',
      { ...GOOD_IOS, NSMotionUsageDescription: 'Allow $(PRODUCT_NAME) to detect your current motion activity' },
      'NSMotionUsageDescription is declared but the app does not use it',
    ],
    [
      'the microphone text',
      { ...GOOD_IOS, NSMicrophoneUsageDescription: CAMERA },
      'NSMicrophoneUsageDescription is declared but the app does not use it',
    ],
    [
      'no tel among the queried schemes',
      { ...GOOD_IOS, LSApplicationQueriesSchemes: ['https', 'http'] },
      'LSApplicationQueriesSchemes has no tel',
    ],
    [
      'background location',
      { ...GOOD_IOS, UIBackgroundModes: ['processing', 'location'] },
      'UIBackgroundModes declares location, which the app does not use',
    ],
    [
      "the task manager's background fetch",
      { ...GOOD_IOS, UIBackgroundModes: ['fetch', 'processing'] },
      'UIBackgroundModes declares fetch, which the app does not use',
    ],
    [
      'no processing mode for the background drain',
      { ...GOOD_IOS, UIBackgroundModes: [] },
      "UIBackgroundModes has no processing: the outbox's background drain would never run",
    ],
    [
      "no permitted identifier for the drain's task",
      { ...GOOD_IOS, BGTaskSchedulerPermittedIdentifiers: [] },
      `BGTaskSchedulerPermittedIdentifiers has no ${TASK}: iOS would refuse the background drain`,
    ],
    [
      'a task identifier the app does not run',
      { ...GOOD_IOS, BGTaskSchedulerPermittedIdentifiers: [TASK, 'com.example.refresh'] },
      'BGTaskSchedulerPermittedIdentifiers declares com.example.refresh, which the app does not run',
    ],
  ];
  it.each(cases)('catches %s, and only that', (_, entries, fault) => {
    // The list must match exactly, so a background mode such as `fetch` placed beside `processing`
    // has to yield one fault for the extra mode and none for the needed one.
    expect(infoPlistFaults(readInfoPlist(infoPlist(entries)))).toEqual([fault]);
  });

  it('names every queried scheme that is missing', () => {
    // With the key gone the check treats the list as empty and gives one fault for each scheme, in
    // the order https, http, tel, instead of a single fault about the key.
    const { LSApplicationQueriesSchemes: _schemes, ...none } = GOOD_IOS;
    expect(infoPlistFaults(readInfoPlist(infoPlist(none)))).toEqual([
      'LSApplicationQueriesSchemes has no https',
      'LSApplicationQueriesSchemes has no http',
      'LSApplicationQueriesSchemes has no tel',
    ]);
  });

  it('refuses a property list that is not a dictionary', () => {
    // Swaps the root dictionary for an empty array, which is still a well-formed property list.
    // This reader throws directly, so the call is wrapped in a function, whereas the Android
    // reader returns a promise that rejects.
    expect(() => readInfoPlist(infoPlist({}).replace(/<dict>[\s\S]*<\/dict>/, '<array/>'))).toThrow('not a dictionary');
  });
});
