// The shape of a case record, apart from the store: the seed cases are written in it and the
// store loads them, so a type kept in either would make the two import each other.

/** One record of a case, with the keys and key order the app reads. */
export interface CaseRecordJson {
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
  pstatus: unknown;
}
