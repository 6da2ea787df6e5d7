// The fourteen text fields of a completed verification form, in the order the app sends
// them, and the checks the service makes before storing one. The app builds its JSON
// texts by concatenation without escaping, so a stray quote in a typed value yields text
// that is not JSON: that is refused here, naming the field, rather than stored half-read.

export const SUBMISSION_FIELDS = [
  'case_id',
  'address_check_id',
  'applicant',
  'phoneno',
  'dob',
  'father_name',
  'address_detail',
  'vstatus',
  'date_added',
  'reference_detail',
  'id_proof_links',
  'id_proof_geolocaton',
  'portalno',
  'other',
] as const;

export type SubmissionFieldName = (typeof SUBMISSION_FIELDS)[number];

export const JSON_FIELDS = [
  'phoneno',
  'address_detail',
  'reference_detail',
  'id_proof_geolocaton',
  'other',
] as const satisfies readonly SubmissionFieldName[];

export type JsonFieldName = (typeof JSON_FIELDS)[number];

export interface ReceivedField {
  name: string;
  value: string;
}

export type ParsedJsonFields = Record<JsonFieldName, unknown>;

export type SubmissionCheck =
  | {
      ok: true;
      values: Record<SubmissionFieldName, string>;
      parsed: ParsedJsonFields;
    }
  | { ok: false; field: string; message: string };

export function checkSubmission(fields: readonly ReceivedField[]): SubmissionCheck {
  const values = new Map<string, string>();
  for (const { name, value } of fields) {
    if (values.has(name)) {
      return { ok: false, field: name, message: `field "${name}" is given more than once` };
    }
    values.set(name, value);
  }

  const missing = SUBMISSION_FIELDS.filter((name) => !values.has(name));
  if (missing.length > 0) {
    const list = missing.map((name) => `"${name}"`).join(', ');
    return {
      ok: false,
      field: missing[0],
      message: missing.length === 1 ? `missing field ${list}` : `missing fields ${list}`,
    };
  }

  const parsed: Partial<ParsedJsonFields> = {};
  for (const name of JSON_FIELDS) {
    const text = values.get(name) as string;
    try {
      parsed[name] = JSON.parse(text);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return { ok: false, field: name, message: `field "${name}" is not valid JSON: ${reason}` };
    }
  }

  const known = Object.fromEntries(SUBMISSION_FIELDS.map((name) => [name, values.get(name) as string]));
  return {
    ok: true,
    values: known as Record<SubmissionFieldName, string>,
    parsed: parsed as ParsedJsonFields,
  };
}
