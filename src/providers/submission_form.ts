// The completed form as the service reads it: the fourteen fields in order and the JSON texts
// inside them. Pure functions of the form's texts, so they are checked without a screen.
import type { PhotoStamp } from './idenenties';

// Cleans an address typed on the form: the pattern is kept exactly as the service's other
// clients have always sent it, slashes and final g included, so it removes four-character
// runs such as "/3/g" and nothing else.
const addressNoise = /\/[!"#$%&\()*+ -:;<=>?@[\]^_`{|}~]\/g/g;
// Every line ending becomes one line feed; blanks before it and runs of blank lines go.
const blankLineRuns = /(?:[\t ]*(?:\r?\n|\r))+/g;

/** `text` without its double and single quotes. */
export function nonQuoted(text: string): string {
  return text.replace(/"/g, '').replace(/'/g, '');
}

/** One address of the case as the form holds it: the edited texts, or the record's own. */
export interface AddressEntry {
  readonly address: string;
  readonly duration: string;
}

/** The "address_detail" text: each address cleaned and unquoted, beside its duration. */
export function addressDetailText(entries: readonly AddressEntry[]): string {
  return JSON.stringify(
    entries.map(({ address, duration }) => ({
      address_data: nonQuoted(address.replace(addressNoise, '')),
      duration_data: duration,
    })),
  );
}

/** The texts of the form's fields, as typed or picked. */
export interface SubmissionTexts {
  readonly applicant: string;
  readonly phone1: string;
  readonly phone2: string;
  readonly dob: string;
  readonly fatherName: string;
  readonly other: string;
  readonly ref1Name: string;
  readonly ref1Phone: string;
  readonly ref1Relation: string;
  readonly ref2Name: string;
  readonly ref2Phone: string;
  readonly ref2Relation: string;
}

/** What the case record gives the submission. */
export interface SubmissionCase {
  readonly caseId: string;
  readonly addressCheckId: string;
  readonly portalno: string;
}

export type SubmissionField = readonly [name: string, value: string];

/** The fourteen fields of the completed form, in the order the service reads them. */
export function submissionFields(
  current: SubmissionCase,
  texts: SubmissionTexts,
  addressDetail: string,
  stamps: Readonly<Record<PhotoStamp, string>>,
  dateAdded: string,
): SubmissionField[] {
  // A serializer, not concatenation: a typed quote, backslash or line break stays text.
  const phones = JSON.stringify([{ phone_number: nonQuoted(texts.phone1) }, { phone_number: texts.phone2 }]);
  const references = JSON.stringify([
    {
      reference_name: nonQuoted(texts.ref1Name),
      reference_phno: nonQuoted(texts.ref1Phone),
      reference_relation_Type: texts.ref1Relation,
    },
    {
      reference_name: nonQuoted(texts.ref2Name),
      reference_phno: texts.ref2Phone,
      reference_relation_Type: texts.ref2Relation,
    },
  ]);
  const geotags = JSON.stringify({
    signatureGeotag: stamps.signatureGeotag,
    selfieGeotag: stamps.selfieGeotag,
    homePlateGeotag: stamps.homePlateGeotag,
    adhaarGeotag: stamps.adhaarGeotag,
    buildingGeotag: stamps.buildingGeotag,
    Submit_Location: stamps.signatureGeotag,
    panGeotag: stamps.panGeotag,
  });
  return [
    ['case_id', current.caseId],
    ['address_check_id', current.addressCheckId],
    ['applicant', nonQuoted(texts.applicant)],
    ['phoneno', phones],
    ['dob', texts.dob],
    ['father_name', nonQuoted(texts.fatherName)],
    ['address_detail', addressDetail],
    ['vstatus', '1'],
    ['date_added', dateAdded],
    ['reference_detail', references],
    ['id_proof_links', 'NA'],
    ['id_proof_geolocaton', geotags],
    ['portalno', current.portalno],
    ['other', JSON.stringify([nonQuoted(texts.other)])],
  ];
}

/** A refusal's body for its dialog: line endings made one, blank runs folded away. */
export function foldBlankLines(body: string): string {
  return body.replace(blankLineRuns, '\n');
}

/** How much of a refusal's text the error dialog shows: a page of an error log is no message. */
export const shownRefusalLength = 1200;

/** The part of a refusal's text the dialog shows, cut near the limit with "…" when longer. */
export function shownPartOfRefusal(text: string): string {
  if (text.length <= shownRefusalLength) return text;
  // Cut at a line end near the limit, else at a blank, so the last line or word shown is whole.
  const cut = text.slice(0, shownRefusalLength);
  const half = shownRefusalLength / 2;
  const lineEnd = cut.lastIndexOf('\n');
  const end = lineEnd > half ? lineEnd : cut.lastIndexOf(' ');
  return `${end > half ? cut.slice(0, end) : cut}…`;
}
