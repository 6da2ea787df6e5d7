// The copies the platform's libraries leave in the app's cache: the camera's shot, the gallery
// file the picker copies, the image library's reduced photo. Once their bytes are read they are
// only a second copy of an applicant's photo on the phone, kept until the system happens to need
// the space; the app deletes them itself. A file anywhere else (a gallery original) is the
// agent's own, never the app's to delete.
import { File, Paths } from 'expo-file-system';

import { logger } from '../core/logger';

/** Whether `uri` names a file inside the app's cache directory, by a path that cannot climb out of it. */
export function isInAppCache(uri: string): boolean {
  const cache = Paths.cache.uri;
  const root = cache.endsWith('/') ? cache : `${cache}/`;
  if (!uri.startsWith(root) || /[?#]/.test(uri)) return false;
  const segments = uri.slice(root.length).split('/');
  return segments.every((segment) => {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return false;
    }
    return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
  });
}

/**
 * Deletes the cache copy at `uri`, once its bytes are read. Never throws: a copy left behind
 * costs space until the system empties the cache, never the photo, so a failure is only traced
 * (by its kind: the path names the photo's file).
 */
export function discardCacheCopy(uri: string | null | undefined): void {
  if (!uri || !isInAppCache(uri)) return;
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (failure) {
    logger.trace(`a cache copy of a photo is not deleted: ${failure instanceof Error ? failure.name : typeof failure}`);
  }
}
