// What the home screen's bundle is made of: the modules the entry reaches through static
// imports. The form road, the client for the service and the device adapters are loaded
// apart (src/deferred.ts, through one `import()`); a static import of any of them on the
// home screen's side would quietly put it back into the first bundle, and the dashboard
// would pay for it at every start. This walks the same imports Metro follows.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '../..');

// `import ... from`, `export ... from` and bare `import '...'`; type-only ones bundle nothing.
const staticImport = /^\s*(?:import|export)\s+(type\s+)?(?:[\s\S]*?\s+from\s+)?['"]([^'"]+)['"]/gm;
const requireCall = /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFile(base: string): string[] {
  // Both a platform's sibling and the plain file: the web build takes one, a phone the other.
  const found = ['.web.ts', '.web.tsx', '.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((ending) => base + ending)
    .filter((file) => existsSync(file));
  if (found.length === 0 && existsSync(base)) return [base];
  return found;
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The project files and the imports of packages (as written) reachable from `entry`. */
function reachable(entry: string): { files: Set<string>; specifiers: Set<string> } {
  const files = new Set<string>();
  const specifiers = new Set<string>();
  const pending = [join(root, entry)];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!/\.tsx?$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const named = [
      ...[...text.matchAll(staticImport)].filter((m) => !m[1]).map((m) => m[2]),
      ...[...text.matchAll(requireCall)].map((m) => m[1]),
    ];
    for (const specifier of named) {
      if (specifier.startsWith('.')) pending.push(...sourceFile(resolve(dirname(file), specifier)));
      else specifiers.add(specifier);
    }
  }
  return { files: new Set([...files].map((f) => relative(root, f))), specifiers };
}

describe("the home screen's first bundle", () => {
  const { files, specifiers } = reachable('index.ts');
  const packages = new Set([...specifiers].map(packageOf));

  it('reaches the dashboard and the deferred module only through its loader', () => {
    expect(files).toContain('src/screens/dashboard/dashboard.tsx');
    expect(files).toContain('src/deferred_loader.ts');
    expect(files).not.toContain('src/deferred.ts');
  });

  it.each([
    'src/screens/formIdScreen/form_id_screen.tsx',
    'src/screens/form/form.tsx',
    'src/providers/bg_verification_provider.ts',
    'src/api/api.ts',
    'src/globals/constants.ts',
    'src/device/image_picker.ts',
    'src/device/launcher.ts',
    'src/device/launcher.web.ts',
    'src/utils/location.ts',
    'src/utils/position_service.ts',
    'src/device/device_location.ts',
    'src/device/photo_files.ts',
    'src/device/photo_files.web.ts',
    // What keeps the stores sealed: the cipher, the key, and the wrappers with their pass.
    'src/device/sealer.ts',
    'src/device/sealer.web.ts',
    'src/device/sealed_stores.ts',
    'src/core/byte_text.ts',
    // The photo client: the form road's.
    'src/api/shared_client.ts',
  ])('leaves out %s', (file) => {
    expect(files).not.toContain(file);
  });

  it.each([
    'date-fns',
    'expo-location',
    'expo-image-picker',
    'expo-linking',
    'expo-intent-launcher',
    'expo-file-system',
    'idb-keyval',
    '@noble/ciphers',
    'expo-secure-store',
  ])('leaves out the package %s', (name) => {
    expect(packages).not.toContain(name);
  });

  it("carries no icon family's whole glyph map for the title bar's one icon", () => {
    expect(specifiers).not.toContain('@expo/vector-icons/MaterialIcons');
    expect(specifiers).not.toContain('@expo/vector-icons');
  });
});

describe('the icons of the whole app', () => {
  // Both sides of the deferred load: every glyph is an SVG shape, so no module asks for an
  // icon font, whose file a weak link brings too late for the font loader's limit.
  const { specifiers } = [reachable('index.ts'), reachable('src/deferred.ts')].reduce((all, side) => ({
    files: new Set([...all.files, ...side.files]),
    specifiers: new Set([...all.specifiers, ...side.specifiers]),
  }));

  it.each(['@expo/vector-icons', 'react-native-vector-icons', '@react-native-vector-icons'])(
    'come from no module of %s',
    (name) => {
      expect([...specifiers].filter((specifier) => packageOf(specifier) === name)).toEqual([]);
    },
  );

  it("send the toolkit's own request for its icon family to the app's glyphs", () => {
    // react-native-paper draws a few glyphs past its provider's icon setting, through this module.
    type Resolved = { type: string; filePath?: string };
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own CommonJS config
    const config = require(join(root, 'metro.config.js')) as {
      resolver: { resolveRequest: (context: unknown, name: string, platform: string) => Resolved };
    };
    for (const platform of ['web', 'android', 'ios']) {
      expect(config.resolver.resolveRequest({}, '@expo/vector-icons/MaterialCommunityIcons', platform)).toEqual({
        type: 'sourceFile',
        filePath: join(root, 'src/controls/paper_glyph_set.tsx'),
      });
    }
  });
});
