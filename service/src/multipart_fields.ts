// Reads a multipart/form-data body as an ordered list of text fields, each the text as
// sent: a part's own Content-Type (application/json, say) changes nothing, so what is
// stored is what arrived. The app sends only text fields; the order is kept because a
// stored form must show what arrived as it arrived. The parser is busboy itself rather
// than @fastify/multipart, which decodes a part labelled application/json and keeps no
// copy of its text.
//
// Each request takes a known set of fields, and a field is held in memory whole, so a body
// may have no more parts than that set: a chunked body without a declared length is then
// bounded by the set's size times the field limit. A part beyond the set, or any file part,
// is answered as soon as it starts; the parser goes on reading the rest of the body and
// skips it without keeping it, so the client is never left writing into a stalled socket.
// Any other problem is answered once the whole body is read.

import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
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

type Refusal = Exclude<FieldsResult, { ok: true }>;

/** Whether the request says its body is multipart/form-data. */
export function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\/form-data\s*(;|$)/i.test(request.headers['content-type'] ?? '');
}

export async function readTextFields(request: FastifyRequest, limits: FieldLimits): Promise<FieldsResult> {
  if (!isMultipart(request)) {
    return { ok: false, status: 415, message: 'the body must be multipart/form-data' };
  }
  const only = quotedList(limits.fields);
  const count = limits.fields.length;
  const raw = request.raw;

  let parser: BusboyInstance;
  try {
    parser = Busboy({
      headers: raw.headers as BusboyHeaders,
      limits: { fieldSize: limits.fieldSize, fields: count, parts: count, files: 0 },
    });
  } catch {
    return { ok: false, status: 400, message: 'the multipart body has no usable boundary' };
  }

  return new Promise<FieldsResult>((resolve, reject) => {
    const fields: ReceivedField[] = [];
    let problem: Refusal | undefined;
    let settled = false;
    const settle = (result: FieldsResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const note = (found: Refusal) => {
      problem ??= found;
    };
    // Past the number of parts the request takes, the answer need not wait for the rest of
    // the body; the parser goes on reading it and skips it without keeping it.
    const tooMany = () =>
      settle({
        ok: false,
        status: 400,
        message: `the body has more than ${count} parts; send only the text fields ${only}`,
      });

    parser.on('field', (name, value, nameTruncated, valueTruncated) => {
      if (nameTruncated) {
        note({ ok: false, status: 400, message: 'a field name is too long' });
      } else if (valueTruncated) {
        note({
          ok: false,
          status: 413,
          field: name,
          message: `field "${name}" is larger than the limit of ${sizeText(limits.fieldSize)}`,
        });
      } else if (name in Object.prototype) {
        note({ ok: false, status: 400, message: 'a field name is not allowed' });
      } else {
        // The value is the text as sent, whatever the part's own Content-Type says.
        fields.push({ name, value });
      }
    });
    parser.on('file', (_name, stream) => {
      stream.resume();
      settle({ ok: false, status: 400, message: `the body has a file part; send only the text fields ${only}` });
    });
    parser.on('filesLimit', () =>
      settle({ ok: false, status: 400, message: `the body has a file part; send only the text fields ${only}` }),
    );
    parser.on('partsLimit', tooMany);
    parser.on('fieldsLimit', tooMany);
    parser.on('error', () => {
      raw.unpipe(parser);
      // A client that went away mid-body has nobody to answer.
      if (raw.readableAborted) {
        if (!settled) reject(new Error('the client closed the connection before the body ended'));
        settled = true;
        return;
      }
      settle({ ok: false, status: 400, message: 'the multipart body is malformed' });
    });
    parser.on('finish', () => settle(problem ?? { ok: true, fields }));
    raw.on('close', () => {
      if (!raw.readableEnded && !settled) {
        settled = true;
        reject(new Error('the client closed the connection before the body ended'));
      }
    });
    raw.pipe(parser);
  });
}
