/** @presets app-logic */
import type { ImagePickerResult } from 'expo-image-picker';

import { base64OfResult, cameraOptions, pickerOptions, pictureOfResult, stripDataUrlPrefix } from './image_picker';

describe('the image picker adapter', () => {
  it('asks for one rear-camera image at half quality, with the picker doing the base64', () => {
    expect(pickerOptions).toMatchObject({
      quality: 0.5,
      allowsMultipleSelection: false,
      selectionLimit: 1,
      cameraType: 'back',
      base64: true,
    });
  });

  it.each([
    ['front', 'front'],
    ['back', 'back'],
  ] as const)(
    'the camera facing %s opens as cameraType %j, with every other option as for any pick',
    (facing, type) => {
      expect(cameraOptions(facing)).toEqual({ ...pickerOptions, cameraType: type });
    },
  );

  it.each([
    ['/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:;base64,QUJD', 'QUJD'],
    ['data:image/png;charset=x;base64,iVBO', 'iVBO'],
    ['', ''],
  ])('%j gives the bare text %j', (text, bare) => {
    expect(stripDataUrlPrefix(text)).toBe(bare);
  });

  const asset = (base64: string | null) => ({ uri: 'file:///photo.jpg', width: 1, height: 1, base64 });

  it.each<[string, ImagePickerResult, string | null]>([
    ['a cancelled picker', { canceled: true, assets: null }, null],
    ['no asset', { canceled: false, assets: [] }, null],
    ['a native asset', { canceled: false, assets: [asset('QUJD')] }, 'QUJD'],
    ['a web asset with a data: prefix', { canceled: false, assets: [asset('data:image/jpeg;base64,QUJD')] }, 'QUJD'],
  ])('%s', (_what, result, expected) => {
    expect(base64OfResult(result)).toBe(expected);
  });

  it('refuses an asset without its data rather than sending an empty photo', () => {
    expect(() => base64OfResult({ canceled: false, assets: [asset(null)] })).toThrow();
  });

  it('gives the photo with its file and size, which its reduction needs', () => {
    const picked = { uri: 'file:///photo.jpg', width: 4000, height: 3000, base64: 'QUJD' };
    expect(pictureOfResult({ canceled: false, assets: [picked] })).toEqual({
      base64: 'QUJD',
      uri: 'file:///photo.jpg',
      width: 4000,
      height: 3000,
    });
  });

  // A browser's picker leaves the text out for an empty file: it is the empty file it is, for the check to refuse.
  it('reads an empty file without its text as empty, not as a picker that failed', () => {
    const empty = { ...asset(null), base64: undefined, fileSize: 0 };
    expect(base64OfResult({ canceled: false, assets: [empty] })).toBe('');
  });
});
