// What app.json cannot say about the Android manifest on its own.
//
// - expo-image-picker's camera needs WRITE_EXTERNAL_STORAGE below Android 10 and refuses to
//   open without it; from Android 10 on the permission means nothing for this app, so it is
//   declared for SDK 28 and below only. The picker's and expo-file-system's own manifests
//   declare it up to SDK 32; tools:replace makes this declaration the one the merger keeps.
// - Linking.canOpenURL asks the package manager about an ACTION_VIEW intent, which on
//   Android 11+ sees only the apps the manifest queries for. The template queries https
//   only; "Click to visit Website" may carry http and "Contact Us" dials through tel.
// - android:allowBackup="false" keeps the app's files out of backups up to Android 11 only:
//   from Android 12 on the system reads android:dataExtractionRules instead, and without
//   them still copies the app's data to a new phone in a device-to-device transfer. The
//   drafts and the outbox's photos hold applicants' personal data, so the rules exclude
//   every domain from both the cloud backup and the transfer.
// - On iOS the background drain is a BGProcessingTask (expo-background-task's plugin writes
//   the "processing" mode and the task's identifier). expo-task-manager's own plugin, which
//   prebuild applies unasked, adds the "fetch" mode of the older background-fetch API, which
//   nothing in the app uses; it is taken out again, so the app asks for no more than it does.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const LEGACY_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LEGACY_STORAGE_MAX_SDK = '28';
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const QUERIED_SCHEMES = [
  { scheme: 'http', browsable: true },
  { scheme: 'tel', browsable: false },
];

function declareLegacyStorage(manifest) {
  const others = (manifest.manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== LEGACY_STORAGE);
  manifest.manifest['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': LEGACY_STORAGE,
        'android:maxSdkVersion': LEGACY_STORAGE_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
}

function queriesScheme(intent, scheme) {
  return (
    (intent.action ?? []).some((a) => a.$['android:name'] === VIEW) &&
    (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme)
  );
}

function declareQueries(manifest) {
  if (!manifest.manifest.queries?.length) manifest.manifest.queries = [{}];
  const queries = manifest.manifest.queries[0];
  queries.intent = queries.intent ?? [];
  for (const { scheme, browsable } of QUERIED_SCHEMES) {
    if (queries.intent.some((intent) => queriesScheme(intent, scheme))) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': VIEW } }],
      ...(browsable ? { category: [{ $: { 'android:name': BROWSABLE } }] } : {}),
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
}

const DATA_EXTRACTION_RULES = 'data_extraction_rules';
/** Every domain a backup or a transfer can take files from, the device-encrypted ones too. */
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function dataExtractionRulesXml() {
  const excludes = DATA_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Nothing of the app leaves the phone: its drafts and photos hold applicants' personal data. -->",
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function declareDataExtractionRules(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
}

function withDataExtractionRulesFile(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(await AndroidConfig.Paths.getResourceFolderAsync(config.modRequest.projectRoot), 'xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return config;
    },
  ]);
}

function withoutBackgroundFetch(config) {
  return withInfoPlist(config, (config) => {
    const modes = config.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) {
      const kept = modes.filter((mode) => mode !== 'fetch');
      if (kept.length > 0) config.modResults.UIBackgroundModes = kept;
      else delete config.modResults.UIBackgroundModes;
    }
    return config;
  });
}

module.exports = function withDeviceDeclarations(config) {
  config = withAndroidManifest(config, (config) => {
    config.modResults = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    declareLegacyStorage(config.modResults);
    declareQueries(config.modResults);
    declareDataExtractionRules(config.modResults);
    return config;
  });
  config = withDataExtractionRulesFile(config);
  return withoutBackgroundFetch(config);
};
