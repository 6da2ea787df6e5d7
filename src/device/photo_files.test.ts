/** @presets ios android */
// The phone's photo files over jest-expo's in-memory file system, which runs expo-file-system's
// own File and Directory classes: what is written is read back byte for byte, a kill mid-write
// leaves no photo, and no name can reach outside the outbox folder.
import { Directory, File, Paths } from 'expo-file-system';

import { realPhotoFiles } from './photo_files';

// A JPEG's first bytes and some that base64 must carry exactly (+, / and padding).
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xfb, 0xff, 0xbf, 0x3e, 0xd9]).toString('base64');
const OTHER = Buffer.from('another photo').toString('base64');
const A = '0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11';
const B = 'f3e2d1c0-b9a8-4765-8432-10fedcba9876';

const outbox = () => new Directory(Paths.document, 'outbox');

afterEach(async () => {
  for (const name of await realPhotoFiles.names()) await realPhotoFiles.remove(name);
});

describe('realPhotoFiles on a phone', () => {
  it('keeps each photo as a JPEG file in the outbox folder of the documents, and reads back what was written', async () => {
    await realPhotoFiles.write(A, PHOTO);
    await realPhotoFiles.write(B, OTHER);
    expect(await realPhotoFiles.read(A)).toBe(PHOTO);
    expect(await realPhotoFiles.read(B)).toBe(OTHER);
    const file = new File(Paths.document, 'outbox', `${A}.jpg`);
    expect(file.exists).toBe(true);
    // The bytes themselves, not their base64 text.
    expect([...file.bytesSync()]).toEqual([...Buffer.from(PHOTO, 'base64')]);
    expect(outbox().uri.startsWith(Paths.document.uri)).toBe(true);
    expect(await realPhotoFiles.names()).toEqual([A, B].sort());
  });

  it('replaces a photo written again under its name, and deletes it without fault twice', async () => {
    await realPhotoFiles.write(A, PHOTO);
    await realPhotoFiles.write(A, OTHER);
    expect(await realPhotoFiles.read(A)).toBe(OTHER);
    expect(await realPhotoFiles.names()).toEqual([A]);
    await realPhotoFiles.remove(A);
    await realPhotoFiles.remove(A);
    expect(await realPhotoFiles.read(A)).toBeNull();
    expect(await realPhotoFiles.names()).toEqual([]);
  });

  it('answers nothing held before the folder exists', async () => {
    if (outbox().exists) outbox().delete();
    expect(await realPhotoFiles.names()).toEqual([]);
    expect(await realPhotoFiles.read(A)).toBeNull();
    await expect(realPhotoFiles.remove(A)).resolves.toBeUndefined();
  });

  it('never counts what a write cut short left behind, nor files that are no photo of its own', async () => {
    await realPhotoFiles.write(B, OTHER);
    // As the app ended between writing the bytes and the rename.
    new File(outbox(), `${A}.7.partial`).write(PHOTO, { encoding: 'base64' });
    new File(outbox(), 'notes.txt').write('not a photo');
    new File(outbox(), `${A}.png`).write('not ours');
    expect(await realPhotoFiles.names()).toEqual([B]);
    expect(await realPhotoFiles.read(A)).toBeNull();
    // The leftover is cleared, not kept for ever.
    expect(new File(outbox(), `${A}.7.partial`).exists).toBe(false);
  });

  const refused: [string, string][] = [
    ['a parent folder', '../drafts'],
    ['a path', 'outbox/x'],
    ['a dot', 'a.jpg'],
    ['a backslash', 'a\\b'],
    ['an empty name', ''],
    ['a space', 'a b'],
    ['an encoded separator', 'a%2Fb'],
  ];
  it.each(refused)('refuses a name with %s, writing and deleting nothing', async (_, name) => {
    await realPhotoFiles.write(A, PHOTO);
    await expect(realPhotoFiles.write(name, OTHER)).rejects.toThrow('only letters, digits and hyphens');
    await expect(realPhotoFiles.read(name)).rejects.toThrow('only letters, digits and hyphens');
    await expect(realPhotoFiles.remove(name)).rejects.toThrow('only letters, digits and hyphens');
    expect(await realPhotoFiles.names()).toEqual([A]);
    expect(await realPhotoFiles.read(A)).toBe(PHOTO);
  });
});
