import { caseRecordKeys, type CaseRecordOnWire } from '../contract/wire';
import type { TextController } from '../core/text_controller';

/** The case record's JSON keys, in the order the service sends them and `toJson` writes them. */
export const userModelKeys = caseRecordKeys;

export type UserModelJson = CaseRecordOnWire;

interface Container {
  readonly kind: 'array' | 'object';
  /** In an object: the decoded key of the member being read. */
  key: string | null;
  /** In an object: whether the next string is a key rather than a value. */
  expectsKey: boolean;
}

const wholeNumber = /^-?(?:0|[1-9]\d*)$/;
const blank = /[\t\n\r ]/;
const tokenEnd = /[\t\n\r ,\]}]/;

/**
 * Refuses a case text in which a record's own "pstatus" is written as a real number (1.0,
 * 1e0): JSON.parse reads those as the whole number 1, so only the literal token can tell.
 * `jsonText` must already have parsed as JSON. Keys are compared decoded, so an escaped
 * spelling of the key is the key; values nested deeper inside a record are not its status.
 */
export function assertIntegerStatuses(jsonText: string): void {
  const stack: Container[] = [];
  let i = 0;
  while (i < jsonText.length) {
    const c = jsonText[i];
    if (blank.test(c) || c === ':') {
      i += 1;
    } else if (c === '{' || c === '[') {
      stack.push({ kind: c === '{' ? 'object' : 'array', key: null, expectsKey: c === '{' });
      i += 1;
    } else if (c === '}' || c === ']') {
      stack.pop();
      i += 1;
    } else if (c === ',') {
      const top = stack.at(-1);
      if (top?.kind === 'object') top.expectsKey = true;
      i += 1;
    } else if (c === '"') {
      let end = i + 1;
      while (jsonText[end] !== '"') end += jsonText[end] === '\\' ? 2 : 1;
      end += 1;
      const top = stack.at(-1);
      if (top?.kind === 'object' && top.expectsKey) {
        top.key = JSON.parse(jsonText.slice(i, end)) as string;
        top.expectsKey = false;
      }
      i = end;
    } else {
      let end = i + 1;
      while (end < jsonText.length && !tokenEnd.test(jsonText[end])) end += 1;
      const token = jsonText.slice(i, end);
      const [outer, record] = stack;
      const isRecordStatus =
        stack.length === 2 && outer.kind === 'array' && record.kind === 'object' && record.key === 'pstatus';
      if (isRecordStatus && /^[-\d]/.test(token) && !wholeNumber.test(token)) {
        throw new TypeError('"pstatus" must be an integer, not a real number');
      }
      i = end;
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

// Missing and null read as the empty text; anything else must already be a string.
function readText(json: Record<string, unknown>, key: string): string {
  const value = json[key] ?? '';
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a string, not ${describe(value)}`);
  }
  return value;
}

// A missing or null status stands in as the empty text, which is no integer, so it fails too.
function readInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key] ?? '';
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, not ${describe(value)}`);
  }
  return value;
}

/**
 * One record of a verification case: the applicant's data, one address with its duration,
 * the case's identifiers and status. The verification form attaches the two controllers
 * the first time it shows the record, so typed edits live with the record across rebuilds.
 */
export class UserModel {
  isEditing = false;
  address?: TextController;
  durationEdit?: TextController;

  constructor(
    public caseId: string,
    public addressCheckId: string,
    public applicant: string,
    public phoneno: string,
    public dob: string,
    public fatherName: string,
    public addressDetail: string,
    public durationOfStay: string,
    public vstatus: string,
    public dateAdded: string,
    public portalno: string,
    public pstatus: number,
  ) {}

  /** Reads one element of the service's case array; throws a TypeError on a wrongly typed value. */
  static fromJson(json: unknown): UserModel {
    if (!isPlainObject(json)) {
      throw new TypeError(`a case record must be a JSON object, not ${describe(json)}`);
    }
    return new UserModel(
      readText(json, 'case_id'),
      readText(json, 'address_check_id'),
      readText(json, 'applicant'),
      readText(json, 'phoneno'),
      readText(json, 'dob'),
      readText(json, 'father_name'),
      readText(json, 'address_detail'),
      readText(json, 'duration_of_stay'),
      readText(json, 'vstatus'),
      readText(json, 'date_added'),
      readText(json, 'portalno'),
      readInteger(json, 'pstatus'),
    );
  }

  toJson(): UserModelJson {
    return {
      case_id: this.caseId,
      address_check_id: this.addressCheckId,
      applicant: this.applicant,
      phoneno: this.phoneno,
      dob: this.dob,
      father_name: this.fatherName,
      address_detail: this.addressDetail,
      duration_of_stay: this.durationOfStay,
      vstatus: this.vstatus,
      date_added: this.dateAdded,
      portalno: this.portalno,
      pstatus: this.pstatus,
    };
  }
}
