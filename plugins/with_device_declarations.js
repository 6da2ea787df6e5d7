// What app.json cannot say about the Android manifest on its own.
//
// - expo-image-picker's camera needs WRITE_EXTERNAL_STORAGE below Android 10 and refuses to
//   open without it; from Android 10 on the permission means nothing for this app, so it is
//   declared for SDK 28 and below only. The picker's and expo-file-system's own manifests
//   declare it up to SDK 32; tools:replace makes this declaration the one the merger keeps.
// - Linking.canOpenURL asks the package manager about an ACTION_VIEW intent, which on
//   Android 11+ sees only the apps the manifest queries for. The template queries https
//   only; "Click to visit Website" may carry http and "Contact Us" dials through tel.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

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

module.exports = function withDeviceDeclarations(config) {
  return withAndroidManifest(config, (config) => {
    config.modResults = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    declareLegacyStorage(config.modResults);
    declareQueries(config.modResults);
    return config;
  });
};
