// What the app keeps on a phone outlives the build that wrote it: an agent's unsent draft, a
// kept case or a queued photo may sit through several updates, and through a downgrade. Each
// kind of stored value is described once, here, as a versioned format: today's schema (from
// which its type is inferred), and one upgrade per earlier version that takes a value one
// version forward. Reading never drops a value for being old: an older one is carried to
// today's shape, a field an older build lacked gets the schema's default, and a field this
// build does not know passes through (the schemas are loose objects) so that writing the
// value back keeps it. A value a newer build wrote is reported as such, for the caller to
// keep untouched; only a value that is truly broken is reported broken.
import * as v from 'valibot';

/** The field every stored value carries its version in; the first release called it so. */
export const versionField = 'format';

type StoredRecord = Record<string, unknown>;

/** Takes a value of one version to the next; it sees the stored object, version field included. */
export type Upgrade = (value: StoredRecord) => StoredRecord;

export interface StoredFormat<S extends v.GenericSchema<unknown, StoredRecord>> {
  /** What the value is, for trace lines; never anything of the value itself. */
  readonly name: string;
  /** The version this build writes. */
  readonly version: number;
  /** Today's shape, read after every upgrade has run; it does not check the version field. */
  readonly schema: S;
  /** By the version they start from: `upgrades[1]` takes a version 1 value to version 2. */
  readonly upgrades: Readonly<Record<number, Upgrade>>;
  /** The first release wrote this value with no version: one stored without it is of version 1. */
  readonly firstUnversioned?: boolean;
}

export type StoredValue<F> = F extends StoredFormat<infer S> ? v.InferOutput<S> : never;

/** Why a stored value could not be read; codes only, so that nothing of the value is traced. */
export type StoredFault = 'not-json' | 'not-an-object' | 'no-version' | 'no-upgrade' | 'upgrade-failed' | 'invalid';

export type StoredReading<T> =
  /** Readable as today's format; `from` is the version it was stored as. */
  | { readonly kind: 'read'; readonly value: T; readonly from: number }
  /** Written by a newer build: keep it as it is, and say so. */
  | { readonly kind: 'newer'; readonly version: number }
  | { readonly kind: 'broken'; readonly fault: StoredFault; readonly at?: string };

/**
 * A format whose every earlier version has its upgrade, checked once here rather than found
 * missing on a phone: a gap in the chain would strand every value stored before it.
 */
export function storedFormat<S extends v.GenericSchema<unknown, StoredRecord>>(
  format: StoredFormat<S>,
): StoredFormat<S> {
  if (!Number.isInteger(format.version) || format.version < 1) throw new Error(`${format.name}: bad version`);
  for (let from = 1; from < format.version; from += 1) {
    if (typeof format.upgrades[from] !== 'function') throw new Error(`${format.name}: no upgrade from version ${from}`);
  }
  return format;
}

function isObject(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads an already parsed stored value (as IndexedDB hands back what it was given). */
export function readStoredValue<S extends v.GenericSchema<unknown, StoredRecord>>(
  format: StoredFormat<S>,
  stored: unknown,
): StoredReading<v.InferOutput<S>> {
  if (!isObject(stored)) return { kind: 'broken', fault: 'not-an-object' };
  const from = format.firstUnversioned === true && !(versionField in stored) ? 1 : stored[versionField];
  if (typeof from !== 'number' || !Number.isInteger(from) || from < 1) return { kind: 'broken', fault: 'no-version' };
  if (from > format.version) return { kind: 'newer', version: from };
  let value: StoredRecord = stored;
  for (let at = from; at < format.version; at += 1) {
    const upgrade = format.upgrades[at];
    if (!upgrade) return { kind: 'broken', fault: 'no-upgrade' };
    try {
      value = { ...upgrade(value), [versionField]: at + 1 };
    } catch {
      return { kind: 'broken', fault: 'upgrade-failed' };
    }
  }
  const parsed = v.safeParse(format.schema, value);
  if (!parsed.success) {
    // The path names a field of the format, never a value.
    const path = v.getDotPath(parsed.issues[0]);
    return { kind: 'broken', fault: 'invalid', ...(path ? { at: path } : {}) };
  }
  return { kind: 'read', value: { ...parsed.output, [versionField]: format.version }, from };
}

/** Reads a stored text: JSON of a value of this format, of any version. */
export function readStored<S extends v.GenericSchema<unknown, StoredRecord>>(
  format: StoredFormat<S>,
  text: string,
): StoredReading<v.InferOutput<S>> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'broken', fault: 'not-json' };
  }
  return readStoredValue(format, json);
}

/** The value as this build stores it, stamped with its version. */
export function storedValueOf<S extends v.GenericSchema<unknown, StoredRecord>>(
  format: StoredFormat<S>,
  value: Omit<v.InferInput<S>, typeof versionField>,
): StoredRecord {
  return { ...value, [versionField]: format.version };
}

/** The value's stored text, stamped with this build's version. */
export function storedText<S extends v.GenericSchema<unknown, StoredRecord>>(
  format: StoredFormat<S>,
  value: Omit<v.InferInput<S>, typeof versionField>,
): string {
  return JSON.stringify(storedValueOf(format, value));
}
