// What the generated native projects must declare, checked on the files prebuild writes:
// android/app/src/main/AndroidManifest.xml (with the libraries' own manifests, which
// Gradle merges into it), the data extraction rules it names, and ios/<name>/Info.plist.
// Each check returns the faults it finds as sentences; an empty list means the file is as
// the app needs it.
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

type Attributes = Record<string, string | undefined>;
interface XmlElement {
  $?: Attributes;
  [child: string]: unknown;
}

const PERMISSION_PREFIX = 'android.permission.';
const VIEW = 'android.intent.action.VIEW';

/** What the app uses on Android; anything else a build would grant it is a fault. */
export const ANDROID_EXPECTATIONS = {
  /** Declared and kept, with the SDK limit given (none: no limit). */
  required: {
    CAMERA: undefined,
    ACCESS_FINE_LOCATION: undefined,
    ACCESS_COARSE_LOCATION: undefined,
    INTERNET: undefined,
    // expo-image-picker's camera refuses to open without it below Android 10.
    WRITE_EXTERNAL_STORAGE: '28',
    // netinfo reads the connection with it, and WorkManager waits for one before the
    // background drain runs.
    ACCESS_NETWORK_STATE: undefined,
    // WorkManager holds the phone awake while the background drain runs, and schedules it
    // again after a restart of the phone.
    WAKE_LOCK: undefined,
    RECEIVE_BOOT_COMPLETED: undefined,
  } as Record<string, string | undefined>,
  /** Install-time permissions the template or a library brings that ask the user nothing. */
  tolerated: ['VIBRATE'],
  /** Schemes Linking.canOpenURL must be able to see handlers for (Android 11+). */
  queriedSchemes: ['https', 'http', 'tel'],
};

/**
 * Every domain a backup or a device transfer can take files from (the device-encrypted ones
 * too); the data extraction rules must exclude each, from both.
 */
export const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

/** What the app uses on iOS: the usage descriptions it needs, the schemes it queries, its background work. */
export const IOS_EXPECTATIONS = {
  usageDescriptions: [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ],
  queriedSchemes: ['https', 'http', 'tel'],
  /** The outbox's background drain, a BGProcessingTask, and nothing else. */
  backgroundModes: ['processing'],
  /** The one task expo-background-task submits its work under. */
  taskIdentifiers: ['com.expo.modules.backgroundtask.processing'],
};

export interface DeclaredPermission {
  readonly name: string;
  /** tools:node="remove": the merger drops every library's declaration of it. */
  readonly removed: boolean;
  readonly maxSdkVersion?: string;
  /** Attributes named in tools:replace, where this declaration wins over a library's. */
  readonly replaces: readonly string[];
}

export interface AndroidManifestFacts {
  readonly permissions: readonly DeclaredPermission[];
  readonly queriedSchemes: readonly string[];
  readonly allowBackup?: string;
  /** The resource android:dataExtractionRules names (Android 12 and later), as written. */
  readonly dataExtractionRules?: string;
}

function elements(parent: unknown, name: string): XmlElement[] {
  if (parent === null || typeof parent !== 'object') return [];
  const children = (parent as Record<string, unknown>)[name];
  return Array.isArray(children) ? (children as XmlElement[]) : [];
}

function shortName(name: string): string {
  return name.startsWith(PERMISSION_PREFIX) ? name.slice(PERMISSION_PREFIX.length) : name;
}

export async function readAndroidManifest(xml: string): Promise<AndroidManifestFacts> {
  const parsed = (await XML.parseXMLAsync(xml)) as { manifest?: XmlElement };
  const manifest = parsed.manifest;
  if (!manifest) throw new Error('not an Android manifest: no <manifest> element');
  const permissions = elements(manifest, 'uses-permission').map((element): DeclaredPermission => {
    const attributes = element.$ ?? {};
    return {
      name: shortName(attributes['android:name'] ?? ''),
      removed: attributes['tools:node'] === 'remove',
      maxSdkVersion: attributes['android:maxSdkVersion'],
      replaces: (attributes['tools:replace'] ?? '')
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean),
    };
  });
  const queriedSchemes = elements(manifest, 'queries')
    .flatMap((queries) => elements(queries, 'intent'))
    .filter((intent) => elements(intent, 'action').some((action) => action.$?.['android:name'] === VIEW))
    .flatMap((intent) => elements(intent, 'data').map((data) => data.$?.['android:scheme']))
    .filter((scheme): scheme is string => Boolean(scheme));
  const application = elements(manifest, 'application')[0];
  return {
    permissions,
    queriedSchemes,
    allowBackup: application?.$?.['android:allowBackup'],
    dataExtractionRules: application?.$?.['android:dataExtractionRules'],
  };
}

/** The XML resource's name in an `@xml/NAME` reference, or undefined for anything else. */
export function xmlResourceName(reference: string | undefined): string | undefined {
  return /^@xml\/([a-z0-9_]+)$/.exec(reference ?? '')?.[1];
}

export interface LibraryManifest {
  /** The package the manifest comes from, for the fault's sentence. */
  readonly source: string;
  readonly facts: AndroidManifestFacts;
}

/**
 * The manifests Gradle merges from libraries that come as Maven artifacts rather than from
 * node_modules, so no file here shows them: androidx.work:work-runtime 2.9.1, which
 * expo-background-task schedules the background drain with.
 */
export const GRADLE_LIBRARY_PERMISSIONS: readonly { source: string; permissions: readonly string[] }[] = [
  {
    source: 'androidx.work:work-runtime (expo-background-task)',
    permissions: ['WAKE_LOCK', 'ACCESS_NETWORK_STATE', 'RECEIVE_BOOT_COMPLETED', 'FOREGROUND_SERVICE'],
  },
];

export function gradleLibraryManifests(): LibraryManifest[] {
  return GRADLE_LIBRARY_PERMISSIONS.map(({ source, permissions }) => ({
    source,
    facts: {
      permissions: permissions.map((name) => ({ name, removed: false, replaces: [] })),
      queriedSchemes: [],
    },
  }));
}

interface Granted {
  maxSdkVersion?: string;
  from: string;
}

/**
 * The permissions a build ends up with, as Gradle's manifest merger combines the app's
 * manifest with the libraries': the app's tools:node="remove" drops a permission outright,
 * the app's own declaration wins where it names the attribute in tools:replace, and two
 * different maxSdkVersion values without it stop the merge.
 */
export function mergedPermissions(
  app: AndroidManifestFacts,
  libraries: readonly LibraryManifest[],
): { granted: Map<string, Granted>; faults: string[] } {
  const granted = new Map<string, Granted>();
  const faults: string[] = [];
  const removed = new Set(app.permissions.filter((p) => p.removed).map((p) => p.name));
  for (const permission of app.permissions) {
    if (!permission.removed) granted.set(permission.name, { maxSdkVersion: permission.maxSdkVersion, from: 'the app' });
  }
  for (const library of libraries) {
    for (const permission of library.facts.permissions) {
      if (permission.removed || removed.has(permission.name)) continue;
      const own = app.permissions.find((p) => p.name === permission.name && !p.removed);
      if (own) {
        const differs = own.maxSdkVersion !== undefined && own.maxSdkVersion !== permission.maxSdkVersion;
        if (differs && !own.replaces.includes('android:maxSdkVersion')) {
          faults.push(
            `${permission.name}: the app's maxSdkVersion ${own.maxSdkVersion} conflicts with ${library.source}'s ` +
              `${permission.maxSdkVersion ?? '(none)'} and has no tools:replace="android:maxSdkVersion"`,
          );
        }
        continue;
      }
      const earlier = granted.get(permission.name);
      // Two libraries asking for it: the wider grant is the one to worry about. The first one
      // to ask grants it as it asks.
      const maxSdkVersion = !earlier
        ? permission.maxSdkVersion
        : earlier.maxSdkVersion === undefined || permission.maxSdkVersion === undefined
          ? undefined
          : String(Math.max(Number(earlier.maxSdkVersion), Number(permission.maxSdkVersion)));
      granted.set(permission.name, {
        maxSdkVersion,
        from: earlier ? `${earlier.from}, ${library.source}` : library.source,
      });
    }
  }
  return { granted, faults };
}

export function androidManifestFaults(app: AndroidManifestFacts, libraries: readonly LibraryManifest[] = []): string[] {
  const { granted, faults } = mergedPermissions(app, libraries);
  const { required, tolerated, queriedSchemes } = ANDROID_EXPECTATIONS;
  for (const [name, maxSdkVersion] of Object.entries(required)) {
    const permission = granted.get(name);
    if (!permission) faults.push(`${name} is missing (or removed), and the app needs it`);
    else if (permission.maxSdkVersion !== maxSdkVersion)
      faults.push(
        `${name} is declared with maxSdkVersion ${permission.maxSdkVersion ?? '(none)'}, expected ${maxSdkVersion ?? '(none)'}`,
      );
  }
  for (const [name, permission] of granted) {
    if (!(name in required) && !tolerated.includes(name))
      faults.push(`${name} is granted (from ${permission.from}) but the app does not use it`);
  }
  for (const scheme of queriedSchemes) {
    if (!app.queriedSchemes.includes(scheme)) faults.push(`<queries> has no VIEW intent for the ${scheme} scheme`);
  }
  if (app.allowBackup !== 'false')
    faults.push(
      `android:allowBackup is ${app.allowBackup ?? '(unset, so true)'}: drafts of personal data would go to backups`,
    );
  // From Android 12 on allowBackup no longer stops a device-to-device transfer; only the rules do.
  if (app.dataExtractionRules === undefined)
    faults.push(
      'android:dataExtractionRules is unset: from Android 12 on, drafts and photos would go to a new phone in a device transfer',
    );
  else if (xmlResourceName(app.dataExtractionRules) === undefined)
    faults.push(`android:dataExtractionRules is ${app.dataExtractionRules}, not an @xml/ resource`);
  return faults;
}

/** The data extraction rules' faults: both the cloud backup and the device transfer must exclude every domain. */
export async function dataExtractionRulesFaults(xml: string): Promise<string[]> {
  const parsed = (await XML.parseXMLAsync(xml)) as { 'data-extraction-rules'?: XmlElement | string };
  const rules = parsed['data-extraction-rules'];
  if (rules === undefined) return ['the file has no <data-extraction-rules> element'];
  const faults: string[] = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const found = elements(rules, section);
    if (found.length === 0) {
      faults.push(`<${section}> is missing, so everything of the app goes to it`);
      continue;
    }
    for (const element of found) {
      if (elements(element, 'include').length > 0)
        faults.push(`<${section}> includes files: the app lets nothing go to it`);
      const excluded = elements(element, 'exclude')
        .filter((exclude) => exclude.$?.path === '.')
        .map((exclude) => exclude.$?.domain);
      const left = DATA_DOMAINS.filter((domain) => !excluded.includes(domain));
      if (left.length > 0) faults.push(`<${section}> does not exclude the whole of ${left.join(', ')}`);
    }
  }
  return faults;
}

export function readInfoPlist(xml: string): Record<string, unknown> {
  const parsed: unknown = plist.parse(xml);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error('Info.plist is not a dictionary');
  return parsed as Record<string, unknown>;
}

/** A text App Review accepts: the app's own sentence, not a template with the product name in it. */
function usageTextFault(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return 'is empty';
  if (/\$\(|\$\{/.test(text)) return `is a generic text with a build variable: "${text}"`;
  if (/^Allow .* to (access|detect|use)\b/i.test(text)) return `is the generic text: "${text}"`;
  if (!/^[A-Z].*[.!]$/.test(text.trim()) || text.trim().split(/\s+/).length < 6) return `is not a sentence: "${text}"`;
  return undefined;
}

export function infoPlistFaults(info: Record<string, unknown>): string[] {
  const faults: string[] = [];
  const { usageDescriptions, queriedSchemes } = IOS_EXPECTATIONS;
  for (const key of usageDescriptions) {
    if (!(key in info)) faults.push(`${key} is missing, and the app uses it`);
    else {
      const fault = usageTextFault(info[key]);
      if (fault) faults.push(`${key} ${fault}`);
    }
  }
  for (const key of Object.keys(info)) {
    if (key.endsWith('UsageDescription') && !usageDescriptions.includes(key))
      faults.push(`${key} is declared but the app does not use it`);
  }
  const declared = Array.isArray(info.LSApplicationQueriesSchemes) ? info.LSApplicationQueriesSchemes : [];
  for (const scheme of queriedSchemes) {
    if (!declared.includes(scheme)) faults.push(`LSApplicationQueriesSchemes has no ${scheme}`);
  }
  const backgroundModes: unknown[] = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  for (const mode of IOS_EXPECTATIONS.backgroundModes) {
    if (!backgroundModes.includes(mode))
      faults.push(`UIBackgroundModes has no ${mode}: the outbox's background drain would never run`);
  }
  const unused = backgroundModes.filter((mode) => !IOS_EXPECTATIONS.backgroundModes.includes(String(mode)));
  if (unused.length > 0) faults.push(`UIBackgroundModes declares ${unused.join(', ')}, which the app does not use`);
  const identifiers: unknown[] = Array.isArray(info.BGTaskSchedulerPermittedIdentifiers)
    ? info.BGTaskSchedulerPermittedIdentifiers
    : [];
  for (const identifier of IOS_EXPECTATIONS.taskIdentifiers) {
    if (!identifiers.includes(identifier))
      faults.push(`BGTaskSchedulerPermittedIdentifiers has no ${identifier}: iOS would refuse the background drain`);
  }
  const unknown = identifiers.filter((identifier) => !IOS_EXPECTATIONS.taskIdentifiers.includes(String(identifier)));
  if (unknown.length > 0)
    faults.push(`BGTaskSchedulerPermittedIdentifiers declares ${unknown.join(', ')}, which the app does not run`);
  return faults;
}
