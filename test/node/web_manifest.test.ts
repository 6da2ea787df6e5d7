// The web app's manifest and icons, as a phone's browser reads them to add the app to its
// home screen: every icon it names exists at the size it claims, and the page links both.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Two levels up from this file's folder, so paths resolve the same whatever directory the tests
 * start in.
 */
const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path));

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

/**
 * Parsed while the file loads, because `it.each` below needs the icon list before any test runs; a
 * missing or malformed file therefore fails the whole suite.
 */
const manifest = JSON.parse(read('public/manifest.webmanifest').toString('utf8')) as {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
};
const app = JSON.parse(read('app.json').toString('utf8')) as {
  expo: { name: string; web: { themeColor: string; backgroundColor: string } };
};

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of a PNG signature is 0x89, not a letter, so the check covers bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the big-endian
  // width at 16 and height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web manifest', () => {
  it('names the app, opens it at its root on its own, in the colours of its title bar', () => {
    expect(manifest).toMatchObject({ name: app.expo.name, start_url: '/', display: 'standalone' });
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect(manifest.theme_color).toBe(app.expo.web.themeColor);
    expect(manifest.background_color).toBe(app.expo.web.backgroundColor);
  });

  it('offers the 192 and 512 px icons a home screen asks for', () => {
    // Sorting makes the manifest's order irrelevant, but an extra or repeated size still fails.
    expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
  });

  it.each(manifest.icons.map((icon): [string, ManifestIcon] => [icon.src, icon]))(
    '%s is a PNG of its size',
    (_src, icon) => {
      const [width, height] = pngSize(read(join('public', icon.src)));
      expect(`${width}x${height}`).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    },
  );

  it('the page links the manifest and a favicon that exists', () => {
    const page = read('public/index.html').toString('utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    // `\1` accepts only square sizes: "32x32" captures 32, while "32x16" gives null. The second
    // group drops the path's leading slash.
    const favicon = /<link rel="icon" type="image\/png" sizes="(\d+)x\1" href="\/([^"]+)" \/>/.exec(page);
    expect(favicon).not.toBeNull();
    expect(pngSize(read(join('public', favicon![2])))).toEqual([Number(favicon![1]), Number(favicon![1])]);
  });
});
