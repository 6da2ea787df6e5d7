import type { TextController } from '../utils/text_controller';

/** The case record's JSON keys, in the order the service sends them and `toJson` writes them. */
export const userModelKeys = [
  'case_id',
  'address_check_id',
  'applicant',
  'phoneno',
  'dob',
  'father_name',
  'address_detail',
  'duration_of_stay',
  'vstatus',
  'date_added',
  'portalno',
  'pstatus',
] as const;

export interface UserModelJson {
  case_id: string;
  address_check_id: string;
  applicant: string;
  phoneno: string;
  dob: string;
  father_name: string;
  address_detail: string;
  duration_of_stay: string;
  vstatus: string;
  date_added: string;
  portalno: string;
  pstatus: number;
}

// JSON.parse reads 1.0 and 1e0 as the whole number 1; the status must be written as an
// integer, so a fraction or an exponent in the text itself is refused before parsing.
const realStatus = /"pstatus"\s*:\s*-?\d+(?:\.|[eE])/;

/** Refuses a case text whose "pstatus" is written as a real number, which parsing would hide. */
export function assertIntegerStatuses(jsonText: string): void {
  if (realStatus.test(jsonText)) throw new TypeError('"pstatus" must be an integer, not a real number');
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
