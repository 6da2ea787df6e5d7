// The case lookup's kept answers: each is the JSON text of the case's records, and none
// outlives a change to the case, whether this store makes it or another connection to the
// same database file does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ServiceStore } from '../src/store';

const verifiedStatuses = (answer: string | null) =>
  (JSON.parse(answer ?? 'null') as { pstatus: unknown }[] | null)?.map((r) => r.pstatus);

describe("the case lookup's kept answers", () => {
  let folder: string;
  const stores: ServiceStore[] = [];
  const open = () => {
    const store = new ServiceStore(join(folder, 'service.db'));
    stores.push(store);
    return store;
  };
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'case-answer-'));
  });
  afterEach(() => {
    for (const store of stores.splice(0)) store.db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answer the records as their JSON text, the same text at a second lookup', () => {
    const store = open();
    const first = store.caseAnswer('P204512');
    expect(first).toBe(JSON.stringify(store.caseRecords('P204512')));
    expect(store.caseAnswer('P204512')).toBe(first);
    expect(store.caseAnswer('P000000')).toBeNull();
  });

  it("drop a case's answer when this store records its submission", () => {
    const store = open();
    expect(verifiedStatuses(store.caseAnswer('P204512'))).toEqual([0, 0, 0]);
    const caseRow = store.caseByIds('4512', '20')!;
    expect(caseRow).toBeDefined();
    store.saveSubmission({ caseRow, fields: [], parsed: {} as never, receivedAt: '2025-01-15T00:30:00Z' });
    expect(verifiedStatuses(store.caseAnswer('P204512'))).toEqual([1, 1, 1]);
  });

  it('drop every answer when another connection commits to the same database file', () => {
    const store = open();
    expect(verifiedStatuses(store.caseAnswer('P153771'))).toEqual([0]);
    open().db.exec("UPDATE case_records SET pstatus_json = '1'");
    expect(verifiedStatuses(store.caseAnswer('P153771'))).toEqual([1]);
  });

  it('keep no answer for a reference that named no case, so a case added later is found', () => {
    const store = open();
    expect(store.caseAnswer('P9X')).toBeNull();
    store.loadCases([
      {
        portalno: '9',
        case_id: 'X',
        purpose: 'added later',
        records: [
          {
            address_check_id: '1',
            applicant: 'A',
            phoneno: '9000000000',
            dob: '2000-01-01',
            father_name: 'F',
            address_detail: 'D',
            duration_of_stay: '1 year',
            vstatus: '0',
            date_added: '2025-01-01',
            pstatus: 0,
          },
        ],
      },
    ]);
    expect(verifiedStatuses(store.caseAnswer('P9X'))).toEqual([0]);
  });
});
