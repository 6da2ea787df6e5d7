// Demonstration cases loaded into an empty database, so that a trainer, a newcomer and the
// end-to-end suite can walk every road of the app: a plain case, a case with several
// addresses, one that is already verified, and one whose record the app cannot read.
// Names, addresses and numbers are invented.

import type { CaseRecordJson } from './case_record';

/**
 * A record as seeded: the case's own portalno and case_id are added from its case. Its status
 * is any JSON value rather than a number, so that a broken record can be served as the service
 * of record would serve it.
 */
export type SeedRecord = Omit<CaseRecordJson, 'case_id' | 'portalno'>;

export interface SeedCase {
  portalno: string;
  case_id: string;
  purpose: string;
  records: SeedRecord[];
}

export function referenceOf(seed: Pick<SeedCase, 'portalno' | 'case_id'>): string {
  return `P${seed.portalno}${seed.case_id}`;
}

export const SEED_CASES: readonly SeedCase[] = [
  {
    portalno: '15',
    case_id: '3771',
    purpose: 'one address, not yet verified',
    records: [
      {
        address_check_id: '57001',
        applicant: 'Aarav Kulkarni',
        phoneno: '9876543210',
        dob: '1990-04-12',
        father_name: 'Suresh Kulkarni',
        address_detail: 'Flat 12, Shanti Residency, Karve Road, Kothrud, Pune 411038',
        duration_of_stay: '3 years',
        vstatus: '0',
        date_added: '2024-05-02',
        pstatus: 0,
      },
    ],
  },
  {
    portalno: '20',
    case_id: '4512',
    purpose: 'three addresses, not yet verified',
    records: [
      {
        address_check_id: '57101',
        applicant: 'Meera Iyer',
        phoneno: '9123456780',
        dob: '1987-11-03',
        father_name: 'Ramanathan Iyer',
        address_detail: '14, 2nd Cross, Indiranagar, Bengaluru 560038',
        duration_of_stay: '2 years',
        vstatus: '0',
        date_added: '2024-06-18',
        pstatus: 0,
      },
      {
        address_check_id: '57102',
        applicant: 'Meera Iyer',
        phoneno: '9123456780',
        dob: '1987-11-03',
        father_name: 'Ramanathan Iyer',
        address_detail: 'Door 7, Lakshmi Nagar, Mylapore, Chennai 600004',
        duration_of_stay: '5 years',
        vstatus: '0',
        date_added: '2024-06-18',
        pstatus: 0,
      },
      {
        address_check_id: '57103',
        applicant: 'Meera Iyer',
        phoneno: '9123456780',
        dob: '1987-11-03',
        father_name: 'Ramanathan Iyer',
        address_detail: 'House 221, Sector 15, Vashi, Navi Mumbai 400703',
        duration_of_stay: '8 months',
        vstatus: '0',
        date_added: '2024-06-18',
        pstatus: 0,
      },
    ],
  },
  {
    portalno: '11',
    case_id: '8803',
    purpose: 'already verified',
    records: [
      {
        address_check_id: '57201',
        applicant: 'Harpreet Gill',
        phoneno: '9812345670',
        dob: '1979-01-25',
        father_name: 'Gurdev Gill',
        address_detail: '88, Model Town, Ludhiana 141002',
        duration_of_stay: '10 years',
        vstatus: '1',
        date_added: '2024-03-09',
        pstatus: 1,
      },
    ],
  },
  {
    portalno: '99',
    case_id: '0001',
    purpose: 'broken record: "pstatus" is the text "1", so the app shows its not-found page',
    records: [
      {
        address_check_id: '57301',
        applicant: 'Farhan Qureshi',
        phoneno: '9090909090',
        dob: '1995-08-30',
        father_name: 'Imran Qureshi',
        address_detail: '5, Gomti Nagar, Lucknow 226010',
        duration_of_stay: '1 year',
        vstatus: '0',
        date_added: '2024-07-21',
        pstatus: '1',
      },
    ],
  },
];
