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

export type KeyCheck =
  { readonly ok: true; readonly key: string | null } | { readonly ok: false; readonly message: string };

/** The request's key, null when it carries none; anything but one well-formed key is refused. */
export function idempotencyKeyOf(header: string | string[] | undefined): KeyCheck {
  if (header === undefined) return { ok: true, key: null };
  if (typeof header !== 'string' || !isIdempotencyKey(header)) {
    return {
      ok: false,
      message: `the Idempotency-Key header must be one token of letters, digits and hyphens, at most ${IDEMPOTENCY_KEY_MAX} characters`,
    };
  }
  return { ok: true, key: header };
}

/**
 * What makes two requests the same: the route and the fields as received, in order. The
 * multipart framing is left out: a client picks a new boundary for every try of one form.
 */
export function requestFingerprint(route: string, fields: readonly ReceivedField[]): string {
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

/** Under a key stored before, the request is the same one again, or another one reusing the key. */
export function isRepeatOf(remembered: RememberedRequest, route: string, fingerprint: string): boolean {
  return remembered.route === route && remembered.fingerprint === fingerprint;
}
