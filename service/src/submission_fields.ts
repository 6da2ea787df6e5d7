// The fourteen text fields of a completed verification form, in the order the app sends
// them (the wire's own list, shared with the app), and the checks the service makes before
// storing one. The app builds its JSON texts with JSON.stringify, but anything can post to
// the service: text that is not JSON is refused here, naming the field, rather than stored
// half-read.

import { jsonSubmissionFields, submissionFieldNames, type SubmissionFieldName } from '../../src/contract/wire';

import { valuesOnce, type ReceivedField } from './received_fields';

export const SUBMISSION_FIELDS = submissionFieldNames;

export type { SubmissionFieldName };

export const JSON_FIELDS = jsonSubmissionFields;

export type JsonFieldName = (typeof JSON_FIELDS)[number];

export type ParsedJsonFields = Record<JsonFieldName, unknown>;

/**
 * The deepest nesting of arrays and objects a JSON field may have. The app's deepest is two
 * (a list of objects); far deeper text would overflow the stack of whatever walks it later.
 */
export const MAX_JSON_DEPTH = 32;

/** Whether the text nests arrays and objects deeper than `limit`; read without recursion. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '[' || char === '{') {
      if (++depth > limit) return true;
    } else if (char === ']' || char === '}') {
      depth--;
    }
  }
  return false;
}

export type SubmissionCheck =
  | {
      ok: true;
      values: Record<SubmissionFieldName, string>;
      parsed: ParsedJsonFields;
    }
  | { ok: false; field: string; message: string };

export function checkSubmission(fields: readonly ReceivedField[]): SubmissionCheck {
  const read = valuesOnce(fields, SUBMISSION_FIELDS);
  if (!read.ok) return read;

  const parsed: Partial<ParsedJsonFields> = {};
  for (const name of JSON_FIELDS) {
    const text = read.values[name];
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      return { ok: false, field: name, message: `field "${name}" nests deeper than ${MAX_JSON_DEPTH} levels` };
    }
    try {
      parsed[name] = JSON.parse(text);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return { ok: false, field: name, message: `field "${name}" is not valid JSON: ${reason}` };
    }
  }
  return { ok: true, values: read.values, parsed: parsed as ParsedJsonFields };
}
