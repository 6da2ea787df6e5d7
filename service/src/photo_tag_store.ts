// The tags read from each photo's EXIF when it arrived, kept beside the photo so that the
// review page reads a few hundred bytes per photo instead of every photo's bytes. A photo
// stored before this table existed has no row; the page reads its bytes once and keeps them.

import type Database from 'better-sqlite3';

import { readPhotoTags, type PhotoTags } from './photo_evidence';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS photo_tags (
  photo_id  INTEGER PRIMARY KEY REFERENCES photos(id),
  tags_json TEXT NOT NULL
)`;

export class PhotoTagStore {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.statements = {
      save: db.prepare<[number, string]>('INSERT OR REPLACE INTO photo_tags (photo_id, tags_json) VALUES (?, ?)'),
      // Kept unless the row changed since it was looked at: none then, or one that did not read.
      saveUnlessChanged: db.prepare<[number, string, string | null]>(
        `INSERT INTO photo_tags (photo_id, tags_json) VALUES (?, ?)
         ON CONFLICT (photo_id) DO UPDATE SET tags_json = excluded.tags_json WHERE photo_tags.tags_json IS ?`,
      ),
      // One statement for a page's photos: their ids as one JSON array.
      tagsOf: db.prepare<[string], { photo_id: number; tags_json: string }>(
        'SELECT photo_id, tags_json FROM photo_tags WHERE photo_id IN (SELECT value FROM json_each(?))',
      ),
    };
  }

  /** Keeps the tags of a photo, replacing those of the photo it replaced. */
  save(photoId: number, tags: PhotoTags): void {
    this.statements.save.run(photoId, JSON.stringify(tags));
  }

  /** The kept tags of each of these photos that has them. */
  tagsOf(photoIds: readonly number[]): Map<number, PhotoTags> {
    const found = new Map<number, PhotoTags>();
    for (const [id, { tags }] of this.rows(photoIds)) if (tags) found.set(id, tags);
    return found;
  }

  private rows(photoIds: readonly number[]): Map<number, { tags: PhotoTags | null; text: string }> {
    const rows = new Map<number, { tags: PhotoTags | null; text: string }>();
    if (photoIds.length === 0) return rows;
    for (const row of this.statements.tagsOf.all(JSON.stringify(photoIds))) {
      rows.set(row.photo_id, { tags: parseKept(row.tags_json), text: row.tags_json });
    }
    return rows;
  }

  /** The tags of these photos; one kept before its tags were has its bytes read once, now. */
  async tagsOrRead(
    photos: readonly { id: number }[],
    bytesOf: (photoId: number) => Uint8Array | undefined,
  ): Promise<Map<number, PhotoTags>> {
    const rows = this.rows(photos.map((photo) => photo.id));
    const tags = new Map<number, PhotoTags>();
    for (const { id } of photos) {
      const row = rows.get(id);
      if (row?.tags) {
        tags.set(id, row.tags);
        continue;
      }
      const bytes = bytesOf(id);
      if (!bytes) continue;
      const read = await readPhotoTags(bytes);
      // A photo that replaced this one meanwhile came with its own tags, which stay.
      this.statements.saveUnlessChanged.run(id, JSON.stringify(read), row?.text ?? null);
      tags.set(id, read);
    }
    return tags;
  }

  /**
   * Stores with the photo in one transaction, so a photo and its tags never disagree. It takes
   * the write lock as it begins, as the store's own keyed writes do (they run inside it), so
   * that a key is looked for again under the lock.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}

// Written by this service, but a row that does not read back is taken as missing (and the
// photo read again, and the row mended) rather than shown wrong.
function parseKept(text: string): PhotoTags | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const state = (value as { state?: unknown }).state;
    return state === 'none' || state === 'unreadable' || state === 'read' ? (value as PhotoTags) : null;
  } catch {
    return null;
  }
}
