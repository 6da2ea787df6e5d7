// A browser's picker hands over the file itself (a blob: or data: address) and writes no copy
// of its own: there is nothing the app left behind to delete.

/** Whether `uri` names a file inside the app's cache directory: a browser's app has none. */
export function isInAppCache(_uri: string): boolean {
  return false;
}

/** Deletes the cache copy at `uri`: in a browser there is none. */
export function discardCacheCopy(_uri: string | null | undefined): void {}
