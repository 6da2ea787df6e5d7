// Repeats of one request are stored once. An app that lost an answer (a reset, a timeout, the
// app killed mid-request) sends the same request again under the same Idempotency-Key; the
// service answers it as it answered the first time and stores nothing more. The key is
// stored with the photo or form it brought, in the same transaction, and kept 30 days.
import { createHash } from 'node:crypto';

import { idempotencyKeyHeader, idempotencyKeyMaxLength, isIdempotencyKey } from '../../src/contract/wire';

import type { ReceivedField } from './received_fields';

/** As Node names request headers: in lower case. */
export const IDEMPOTENCY_HEADER = idempotencyKeyHeader.toLowerCase();
export const IDEMPOTENCY_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_KEY_MAX = idempotencyKeyMaxLength;
/**
 * How many keys past their 30 days a keyed write removes, the oldest first. Each keyed write
 * adds one key, so the table never grows past the keys of 30 days and a backlog shrinks with
 * every write; a bounded batch keeps each write, and any request queued behind it, short
 * however large the backlog (a few hundred rows are well under a millisecond).
 */
export const IDEMPOTENCY_SWEEP_BATCH = 500;

export type KeyCheck =
  { readonly ok: true; readonly key: string | null } | { readonly ok: false; readonly message: string };

/** The request's key, null when it carries none; anything but one well-formed key is refused. */
export function idempotencyKeyOf(header: string | string[] | undefined): KeyCheck {
  if (header === undefined) return { ok: true, key: null };
  if (typeof header !== 'string' || !isIdempotencyKey(header)) {
    return {
      ok: false,
      message: `the Idempotency-Key header must be 1 to ${IDEMPOTENCY_KEY_MAX} ASCII letters, digits and hyphens, the first a letter or a digit`,
    };
  }
  return { ok: true, key: header };
}

// What a stored fingerprint starts with when it is of the form below. The release before
// stored bare hex digits (see earlierFingerprint), which no fingerprint of this form is.
const FINGERPRINT_FORM = 'f2:';

/**
 * A field as a fingerprint takes it: the text received, or the bytes that a text decodes to
 * one to one (a photo's canonical base64), which hash in two thirds of the time of its text.
 */
export interface FingerprintField {
  readonly name: string;
  readonly value: string | Uint8Array;
}

/**
 * What makes two requests the same: the route and the fields as received, in order. The
 * multipart framing is left out: a client picks a new boundary for every try of one form.
 *
 * Each text goes into the hash as it is, behind its length, so that no two lists of fields
 * give the same input and no text is copied into a larger one: a photo is hashed where it
 * lies. A text's length counts UTF-16 code units; the text is hashed as UTF-8, which is one to
 * one for the well-formed text the multipart reader decodes, so the length still says where
 * the text ends. Bytes are marked apart from text, so the two never read alike.
 */
export function requestFingerprint(route: string, fields: readonly FingerprintField[]): string {
  const hash = createHash('sha256');
  hash.update(`${route.length}:`);
  hash.update(route);
  for (const { name, value } of fields) {
    hash.update(`${name.length}:`);
    hash.update(name);
    hash.update(typeof value === 'string' ? `t${value.length}:` : `b${value.length}:`);
    hash.update(value);
  }
  return FINGERPRINT_FORM + hash.digest('hex');
}

/**
 * The fingerprint the release before stored: one JSON text of the route and the fields, hashed.
 * It is made only for a key of that release sent again within its 30 days.
 */
function earlierFingerprint(route: string, fields: readonly ReceivedField[]): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify([route, fields.map(({ name, value }) => [name, value])]));
  return hash.digest('hex');
}

/** A key as the store keeps it: what it was for and what it was answered. */
export interface RememberedRequest {
  readonly key: string;
  readonly route: string;
  readonly fingerprint: string;
  readonly status: number;
  readonly answer: string;
}

/**
 * Under a key stored before, the request is the same one again, or another one reusing the key.
 * The request is compared in the form of fingerprint the key was stored with: `hashed` as the
 * fingerprint takes its fields, or, for a key of the release before, the fields as `received`.
 */
export function isRepeatOf(
  remembered: RememberedRequest,
  route: string,
  hashed: readonly FingerprintField[],
  received: readonly ReceivedField[],
): boolean {
  if (remembered.route !== route) return false;
  const fingerprint = remembered.fingerprint.startsWith(FINGERPRINT_FORM)
    ? requestFingerprint(route, hashed)
    : earlierFingerprint(route, received);
  return remembered.fingerprint === fingerprint;
}
