// The face the app draws its labels in is cut to what the app can show: every character of
// the app's own texts that Open Sans has is in the subset, and so is every letter of Latin,
// Latin-1 and Latin Extended-A (a name typed in those keeps the face). The bundler hands the
// subset to every build in place of the package's file: WOFF2 to the web, TrueType to phones.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import ts from 'typescript';

const root = resolve(__dirname, '../..');
const script = join(root, 'scripts/font_subset.mjs');
const fullFace = require.resolve('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf');

const run = (...args: string[]): string => execFileSync(process.execPath, [script, ...args], { encoding: 'utf8' });
const unicodes = (font: string) => new Set(JSON.parse(run('unicodes', font)) as number[]);

/** Every character of the string literals, templates and JSX text of the app's own sources. */
function appTextCharacters(): Set<number> {
  const characters = new Set<number>();
  const files = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.split(/[\\/]/).includes('jest'))
    .map((file) => join(root, 'src', file));
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
        for (const character of node.text) characters.add(character.codePointAt(0)!);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return characters;
}

const shown = (codes: Iterable<number>) =>
  [...codes].map((code) => `U+${code.toString(16).toUpperCase()} ${String.fromCodePoint(code)}`);

describe('the subset of Open Sans', () => {
  let folder: string;
  let built: { web: string; native: string };
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'bgv-font-'));
    built = JSON.parse(run('build', folder)) as { web: string; native: string };
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is WOFF2 for the web and TrueType for the phones', () => {
    expect(readFileSync(built.web).subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect([...readFileSync(built.native).subarray(0, 4)]).toEqual([0, 1, 0, 0]);
  });

  it("holds every character of the app's texts that the face has, in both forms", () => {
    const face = unicodes(fullFace);
    const wanted = [...appTextCharacters()].filter((code) => face.has(code) && code >= 0x20);
    expect(wanted.length).toBeGreaterThan(60);
    for (const form of [built.web, built.native]) {
      const kept = unicodes(form);
      expect(shown(wanted.filter((code) => !kept.has(code)))).toEqual([]);
    }
  });

  it('holds every letter of Latin, Latin-1 and Latin Extended-A that the face has, and no other script', () => {
    const face = unicodes(fullFace);
    const kept = unicodes(built.web);
    const latin = [...face].filter((code) => (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0x17f));
    expect(latin.length).toBeGreaterThan(300);
    expect(shown(latin.filter((code) => !kept.has(code)))).toEqual([]);
    // Greek and Cyrillic, which the full face has, are left to the system font.
    expect(face.has(0x3b1) && face.has(0x436)).toBe(true);
    expect([kept.has(0x3b1), kept.has(0x436)]).toEqual([false, false]);
  });

  it('is made once for the same face and list, under a name of what it is made from', () => {
    expect(JSON.parse(run('build', folder))).toEqual(built);
    expect(readdirSync(folder).sort()).toEqual(
      [built.native, built.web].map((path) => path.slice(folder.length + 1)).sort(),
    );
  });
});

describe('the bundler', () => {
  type Resolution = { type: string; filePaths?: string[] };
  type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;
  const config = jest.requireActual<{ resolver: { resolveRequest: Resolve } }>(join(root, 'metro.config.js'));
  const asked = (platform: string) =>
    config.resolver.resolveRequest(
      { originModulePath: join(root, 'node_modules/@expo-google-fonts/open-sans/400Regular/index.js') },
      './OpenSans_400Regular.ttf',
      platform,
    );

  it.each([
    ['web', /\.woff2$/],
    ['android', /\.ttf$/],
    ['ios', /\.ttf$/],
  ])('hands %s the subset in place of the package’s face', (platform, form) => {
    const { type, filePaths } = asked(platform);
    expect(type).toBe('assetFiles');
    expect(filePaths).toHaveLength(1);
    expect(filePaths![0]).toMatch(form);
    expect(filePaths![0]).not.toBe(fullFace);
    expect(unicodes(filePaths![0]).has(0x3b1)).toBe(false);
  });
});
