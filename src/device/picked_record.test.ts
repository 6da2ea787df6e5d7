/** @presets app-logic */
// What a gallery file says of itself, as the picker hands it over: the file's own bytes where
// they still carry EXIF (a browser gives the file as it is), else what a phone's picker read of
// the original (iOS nests the tags, Android gives them flat), else nothing at all.
import piexif from 'piexifjs';

import { tinyJpegBase64 } from '../../test/pictures';
import { ownExifOfPickerExif, ownRecordOfPick } from './image_picker';

const taken = { local: '2026:12:29 10:04:00', offset: '+05:30' };

describe("a picked gallery file's own record", () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'iOS: nested tags, unsigned degrees and their references',
      {
        '{Exif}': { DateTimeOriginal: taken.local, OffsetTimeOriginal: taken.offset },
        '{GPS}': { Latitude: 33.9, LatitudeRef: 'S', Longitude: 151.2, LongitudeRef: 'E' },
      },
      { kind: 'read', taken, position: { latitude: -33.9, longitude: 151.2 } },
    ],
    [
      'Android: flat tags, signed degrees',
      { DateTimeOriginal: taken.local, GPSLatitude: 28.61, GPSLongitude: 77.22 },
      { kind: 'read', taken: { local: taken.local, offset: null }, position: { latitude: 28.61, longitude: 77.22 } },
    ],
    [
      'a time that is no EXIF time, and half a position',
      { DateTimeOriginal: 'yesterday', GPSLatitude: 28.61 },
      { kind: 'read', taken: null, position: null },
    ],
    ['no tags at all', {}, { kind: 'none' }],
  ])('%s', (_what, exif, own) => {
    expect(ownExifOfPickerExif(exif)).toEqual(own);
    // The bytes carry none of it (the phone's picker re-encoded them): the picker's reading stands.
    expect(ownRecordOfPick(tinyJpegBase64, exif)).toEqual(own);
  });

  it("the file's own bytes come first where they carry EXIF", () => {
    const dict = { Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2026:12:20 08:00:00' } } as unknown as piexif.ExifDict;
    const file = btoa(piexif.insert(piexif.dump(dict), atob(tinyJpegBase64)));
    expect(ownRecordOfPick(file, { DateTimeOriginal: taken.local })).toEqual({
      kind: 'read',
      taken: { local: '2026:12:20 08:00:00', offset: null },
      position: null,
    });
  });

  it("fills what the bytes lack from the picker's reading: iOS's re-encode keeps only the orientation", () => {
    const dict = { '0th': { [piexif.ImageIFD.Orientation]: 1 } } as unknown as piexif.ExifDict;
    const file = btoa(piexif.insert(piexif.dump(dict), atob(tinyJpegBase64)));
    const picker = {
      '{Exif}': { DateTimeOriginal: taken.local, OffsetTimeOriginal: taken.offset },
      '{GPS}': { Latitude: 28.61, LatitudeRef: 'N', Longitude: 77.22, LongitudeRef: 'E' },
    };
    expect(ownRecordOfPick(file, picker)).toEqual({
      kind: 'read',
      taken,
      position: { latitude: 28.61, longitude: 77.22 },
    });
    // Where the bytes keep their time, it stands; the position they lack comes from the picker.
    const dated = {
      ...dict,
      Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2026:12:20 08:00:00' },
    } as unknown as piexif.ExifDict;
    const withTime = btoa(piexif.insert(piexif.dump(dated), atob(tinyJpegBase64)));
    expect(ownRecordOfPick(withTime, picker)).toEqual({
      kind: 'read',
      taken: { local: '2026:12:20 08:00:00', offset: null },
      position: { latitude: 28.61, longitude: 77.22 },
    });
  });
});
