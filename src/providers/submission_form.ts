// The completed form as the service reads it: the fourteen fields in the wire's order, each
// filled as the field table says, and the JSON texts inside them. Pure functions of the
// form's texts, so they are checked without a screen.
import { submissionFieldNames } from '../contract/wire';
import { formFieldTable, formWireSources, type FieldTableRow, type SentFieldKey, type WireSource } from './form_fields';
import { geotagLayout, type PhotoStamp } from './idenenties';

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

/** The texts of the form's fields that go out with it, as typed or picked. */
export type SubmissionTexts = Readonly<Record<SentFieldKey, string>>;

/** What the case record gives the submission. */
export interface SubmissionCase {
  readonly caseId: string;
  readonly addressCheckId: string;
  readonly portalno: string;
}

export type SubmissionField = readonly [name: string, value: string];

/** What a form field made of text fields holds: one text, or a JSON list of texts or of objects. */
function composedText(name: string, texts: Readonly<Record<string, string>>): string {
  const table: readonly FieldTableRow[] = formFieldTable;
  const rows = table.filter((row) => row.wire?.field === name);
  if (rows.length === 0) throw new Error(`no field of the form fills "${name}"`);
  const valueOf = ({ key, wire }: FieldTableRow): string => (wire?.unquoted ? nonQuoted(texts[key]) : texts[key]);
  const whole = rows.filter(({ wire }) => wire?.entry === undefined);
  if (whole.length > 0) {
    if (rows.length > 1) throw new Error(`"${name}" is filled by more than one field`);
    return valueOf(whole[0]);
  }
  // A serializer, not concatenation: a typed quote, backslash or line break stays text.
  const entries: (string | Record<string, string>)[] = [];
  for (const row of rows) {
    const { entry = 0, key } = row.wire ?? {};
    if (key === undefined) {
      entries[entry] = valueOf(row);
    } else {
      const object = entries[entry];
      entries[entry] = { ...(typeof object === 'object' ? object : {}), [key]: valueOf(row) };
    }
  }
  return JSON.stringify(entries);
}

/** The "id_proof_geolocaton" text: each kind's stamp under its key, and the position the form is sent from. */
function geotagText(stamps: Readonly<Record<PhotoStamp, string>>): string {
  return JSON.stringify(Object.fromEntries(geotagLayout().map(([key, stamp]) => [key, stamps[stamp]])));
}

/** The fields of the completed form, in the order the service reads them. */
export function submissionFields(
  current: SubmissionCase,
  texts: SubmissionTexts,
  addressDetail: string,
  stamps: Readonly<Record<PhotoStamp, string>>,
  dateAdded: string,
): SubmissionField[] {
  const sources: Readonly<Record<string, WireSource | undefined>> = formWireSources;
  return submissionFieldNames.map((name): SubmissionField => {
    const source = sources[name];
    switch (source?.from) {
      case undefined:
        return [name, composedText(name, texts)];
      case 'case':
        return [name, current[source.value]];
      case 'constant':
        return [name, source.value];
      case 'addresses':
        return [name, addressDetail];
      case 'date':
        return [name, dateAdded];
      case 'geotags':
        return [name, geotagText(stamps)];
    }
  });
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
