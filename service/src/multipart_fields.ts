// Reads a multipart/form-data body as an ordered list of text fields. The app sends only
// text fields; the order is kept because a stored form must show what arrived as it
// arrived. The whole body is always consumed, even after a problem is found, so that the
// answer is not sent while the client is still writing into a stalled parser.
//
// Each request takes a known set of fields, and a field is held in memory whole, so a body
// may have no more parts than that set: a chunked body without a declared length is then
// bounded by the set's size times the field limit. A part beyond the set, or any file part,
// ends the reading as soon as it starts; the parser skips what follows without keeping it.

import type { FastifyRequest } from 'fastify';

import type { ReceivedField } from './received_fields';

export interface FieldLimits {
  /** Largest accepted value of one field, in bytes. */
  fieldSize: number;
  /** The names of the text fields the request takes; no more parts than these are read. */
  fields: readonly string[];
}

export type FieldsResult =
  { ok: true; fields: ReceivedField[] } | { ok: false; status: 400 | 413 | 415; message: string; field?: string };

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

function quotedList(names: readonly string[]): string {
  const quoted = names.map((name) => `"${name}"`);
  return quoted.length <= 1 ? quoted.join('') : `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]}`;
}

export function tooLargeMessage(what: string, limitBytes: number): string {
  return `${what} is larger than the limit of ${sizeText(limitBytes)}`;
}

function errorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') return error.code;
  return undefined;
}

export async function readTextFields(request: FastifyRequest, limits: FieldLimits): Promise<FieldsResult> {
  if (!request.isMultipart()) {
    return { ok: false, status: 415, message: 'the body must be multipart/form-data' };
  }

  const fields: ReceivedField[] = [];
  let problem: Exclude<FieldsResult, { ok: true }> | undefined;
  const note = (found: Exclude<FieldsResult, { ok: true }>) => {
    problem ??= found;
  };

  try {
    const count = limits.fields.length;
    const parts = request.parts({
      limits: { fieldSize: limits.fieldSize, fields: count, parts: count, files: 0 },
    });
    for await (const part of parts) {
      // With no files allowed the parser skips file parts and reports the limit instead.
      if (part.type === 'file') throw Object.assign(new Error('a file part'), { code: 'FST_FILES_LIMIT' });
      if (part.fieldnameTruncated) {
        note({ ok: false, status: 400, message: 'a field name is too long' });
      } else if (part.valueTruncated) {
        note({
          ok: false,
          status: 413,
          field: part.fieldname,
          message: `field "${part.fieldname}" is larger than the limit of ${sizeText(limits.fieldSize)}`,
        });
      } else if (typeof part.value !== 'string' || /^application\/json\b/i.test(part.mimetype)) {
        // The parser decodes a part labelled application/json (a quoted "Mallory" arrives as
        // Mallory) and keeps no copy of the text as sent, so such a part cannot be stored as
        // sent; it is refused instead.
        note({
          ok: false,
          status: 400,
          field: part.fieldname,
          message: `field "${part.fieldname}" is labelled application/json; send every field as plain text, as typed`,
        });
      } else {
        fields.push({ name: part.fieldname, value: part.value });
      }
    }
  } catch (error) {
    switch (errorCode(error)) {
      case 'FST_FIELDS_LIMIT':
      case 'FST_PARTS_LIMIT':
        return {
          ok: false,
          status: 400,
          message: `the body has more than ${limits.fields.length} parts; send only the text fields ${quotedList(limits.fields)}`,
        };
      case 'FST_FILES_LIMIT':
        return {
          ok: false,
          status: 400,
          message: `the body has a file part; send only the text fields ${quotedList(limits.fields)}`,
        };
      case 'FST_PROTO_VIOLATION':
        return { ok: false, status: 400, message: 'a field name is not allowed' };
      case 'FST_INVALID_JSON_FIELD_ERROR':
        return {
          ok: false,
          status: 400,
          message: 'a field is labelled application/json; send every field as plain text, as typed',
        };
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return { ok: false, status: 415, message: 'the body must be multipart/form-data' };
      default:
        // Only a client that went away mid-body is no client error. A body read to its end
        // leaves the request stream destroyed too, so that alone says nothing.
        if (request.raw.readableAborted) throw error;
        return { ok: false, status: 400, message: 'the multipart body is malformed' };
    }
  }
  return problem ?? { ok: true, fields };
}
