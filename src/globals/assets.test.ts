/** @presets app-logic */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DashBoardHelper } from '../screens/dashboard/helper/dashboard_helper';
import { assetSource, isAssetPath } from './assets';

const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path));

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('packaged pictures', () => {
  const svgs = [...DashBoardHelper.images, 'assets/svgs/photo.svg'];

  it.each(svgs)('%s is a self-contained SVG the app can find', (path) => {
    expect(isAssetPath(path)).toBe(true);
    expect(assetSource(path)).toBeTruthy();
    const text = read(path).toString('utf8');
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 64 64"/);
    expect(text.trimEnd().endsWith('</svg>')).toBe(true);
    // No scripts, embedded rasters or outside references: drawn shapes only.
    expect(text).not.toMatch(/<script|<image|href=|url\(http|<text/i);
  });

  it.each([
    ['assets/pngs/qvalogo.png', (w: number, h: number) => w === h, 40],
    ['assets/images/12_Article Not Found.png', (w: number, h: number) => h > w, 200],
  ] as const)('%s has the right shape and stays small', (path, shape, maxKiB) => {
    const bytes = read(path);
    const { width, height } = pngSize(bytes);
    expect(shape(width, height)).toBe(true);
    expect(width).toBeGreaterThanOrEqual(400);
    expect(bytes.length).toBeLessThan(maxKiB * 1024);
  });

  it('refuses a picture that is not packaged', () => {
    expect(isAssetPath('assets/svgs/missing.svg')).toBe(false);
    expect(() => assetSource('assets/svgs/missing.svg')).toThrow('No packaged picture at "assets/svgs/missing.svg"');
  });
});
