// The service's SQLite database: the cases the app looks up, the photos and the completed
// forms it sends back. Every statement is prepared once and bound with parameters; no
// value from a request is ever spliced into SQL text. Photos live in the database as
// blobs, so no file name is ever made from anything a client sends.

import Database from 'better-sqlite3';

import type { CaseRecordJson } from './case_record';
import { IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_SWEEP_BATCH, type RememberedRequest } from './idempotency';
import { referenceOf, SEED_CASES, type SeedCase } from './seed_cases';
import type { ReceivedField } from './received_fields';
import type { ParsedJsonFields } from './submission_fields';

const SCHEMA_VERSION = 2;

// Version 2: the keys of requests stored once, whatever their repeats.
const IDEMPOTENCY_SCHEMA = `
CREATE TABLE idempotency_keys (
  key         TEXT PRIMARY KEY,
  route       TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status      INTEGER NOT NULL,
  answer      TEXT NOT NULL,
  stored_at   INTEGER NOT NULL
);
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (stored_at);
`;

const SCHEMA = `
CREATE TABLE cases (
  id          INTEGER PRIMARY KEY,
  portalno    TEXT NOT NULL,
  case_id     TEXT NOT NULL,
  reference   TEXT NOT NULL UNIQUE,
  -- "P" + portalno + case_id: how the app names the case when it uploads a photo.
  upload_id   TEXT NOT NULL UNIQUE,
  verified_at TEXT,
  UNIQUE (portalno, case_id)
);
CREATE TABLE case_records (
  id               INTEGER PRIMARY KEY,
  case_ref         INTEGER NOT NULL REFERENCES cases(id),
  position         INTEGER NOT NULL,
  address_check_id TEXT NOT NULL,
  applicant        TEXT NOT NULL,
  phoneno          TEXT NOT NULL,
  dob              TEXT NOT NULL,
  father_name      TEXT NOT NULL,
  address_detail   TEXT NOT NULL,
  duration_of_stay TEXT NOT NULL,
  vstatus          TEXT NOT NULL,
  date_added       TEXT NOT NULL,
  -- JSON text, served as it is, so that a record can deliberately carry a status the app
  -- refuses to read (the text "1" instead of the number 1).
  pstatus_json     TEXT NOT NULL,
  UNIQUE (case_ref, position)
);
CREATE TABLE submissions (
  id          INTEGER PRIMARY KEY,
  case_ref    INTEGER NOT NULL REFERENCES cases(id),
  received_at TEXT NOT NULL,
  parsed_json TEXT NOT NULL
);
CREATE TABLE submission_fields (
  submission_id INTEGER NOT NULL REFERENCES submissions(id),
  position      INTEGER NOT NULL,
  name          TEXT NOT NULL,
  value         TEXT NOT NULL,
  PRIMARY KEY (submission_id, position)
);
CREATE TABLE photos (
  id             INTEGER PRIMARY KEY,
  case_ref       INTEGER NOT NULL REFERENCES cases(id),
  upload_case_id TEXT NOT NULL,
  kind           TEXT NOT NULL,
  content_type   TEXT,
  byte_length    INTEGER NOT NULL,
  received_at    TEXT NOT NULL,
  bytes          BLOB NOT NULL,
  UNIQUE (case_ref, kind)
);
`;

export interface CaseRow {
  id: number;
  portalno: string;
  case_id: string;
  reference: string;
  upload_id: string;
  verified_at: string | null;
}

export interface CaseSummary extends CaseRow {
  addresses: number;
  pstatus: unknown;
  applicant: string;
}

/** A request's key, to be stored with what it brought, and the answer that it gets, made from what was stored. */
export interface KeyToRemember<S = unknown, A = unknown> {
  readonly key: string;
  readonly route: string;
  readonly fingerprint: string;
  readonly answer: (saved: S) => A;
}

/**
 * What a keyed write did: stored what the request brought, or found its key already stored,
 * by another process on the same file, after the request had looked for it, and stored nothing.
 */
export type KeyedSave<S> = { readonly saved: S } | { readonly earlier: RememberedRequest };

export interface StoredSubmission {
  id: number;
  reference: string;
  caseId: string;
  portalno: string;
  receivedAt: string;
  /** Every field exactly as received, in the order received. */
  fields: ReceivedField[];
  /** The JSON-valued fields, parsed. */
  parsed: ParsedJsonFields;
}

export interface StoredPhotoInfo {
  id: number;
  reference: string;
  uploadCaseId: string;
  kind: string;
  contentType: string | null;
  byteLength: number;
  receivedAt: string;
}

export interface StoredPhoto extends StoredPhotoInfo {
  bytes: Buffer;
}

export interface PhotoToSave {
  caseRow: CaseRow;
  uploadCaseId: string;
  kind: string;
  bytes: Buffer;
  contentType: string | null;
  receivedAt: string;
}

export interface SavedPhoto {
  photoId: number;
  replaced: boolean;
}

export interface SubmissionToSave {
  caseRow: CaseRow;
  fields: readonly ReceivedField[];
  parsed: ParsedJsonFields;
  receivedAt: string;
}

export interface SavedSubmission {
  submissionId: number;
}

// A write without a key looks for none, so it always stores.
function savedOf<S>(outcome: KeyedSave<S>): S {
  if ('earlier' in outcome) throw new Error('a write without a key found a key');
  return outcome.saved;
}

// A stored record: the answer's text keys as they are, the status kept as its JSON text.
type RecordRow = Omit<CaseRecordJson, 'pstatus'> & { pstatus_json: string };

interface PhotoRow {
  id: number;
  reference: string;
  upload_case_id: string;
  kind: string;
  content_type: string | null;
  byte_length: number;
  received_at: string;
}

function toRecordJson(row: RecordRow): CaseRecordJson {
  // Built key by key: the order of the keys is part of what the app is promised.
  return {
    case_id: row.case_id,
    address_check_id: row.address_check_id,
    applicant: row.applicant,
    phoneno: row.phoneno,
    dob: row.dob,
    father_name: row.father_name,
    address_detail: row.address_detail,
    duration_of_stay: row.duration_of_stay,
    vstatus: row.vstatus,
    date_added: row.date_added,
    portalno: row.portalno,
    pstatus: JSON.parse(row.pstatus_json) as unknown,
  };
}

function toPhotoInfo(row: PhotoRow): StoredPhotoInfo {
  return {
    id: row.id,
    reference: row.reference,
    uploadCaseId: row.upload_case_id,
    kind: row.kind,
    contentType: row.content_type,
    byteLength: row.byte_length,
    receivedAt: row.received_at,
  };
}

const RECORD_COLUMNS = `c.case_id, r.address_check_id, r.applicant, r.phoneno, r.dob, r.father_name,
  r.address_detail, r.duration_of_stay, r.vstatus, r.date_added, c.portalno, r.pstatus_json`;

const PHOTO_INFO_COLUMNS = `p.id, c.reference, p.upload_case_id, p.kind, p.content_type, p.byte_length, p.received_at`;

interface SubmissionRow {
  id: number;
  reference: string;
  case_id: string;
  portalno: string;
  received_at: string;
  parsed_json: string;
}

const SUBMISSION_SELECT = `SELECT s.id, c.reference, c.case_id, c.portalno, s.received_at, s.parsed_json
  FROM submissions s JOIN cases c ON c.id = s.case_ref`;

function prepareStatements(db: Database.Database) {
  return {
    recordsByReference: db.prepare<[string], RecordRow>(
      `SELECT ${RECORD_COLUMNS} FROM case_records r JOIN cases c ON c.id = r.case_ref
       WHERE c.reference = ? ORDER BY r.position`,
    ),
    caseByUploadId: db.prepare<[string], CaseRow>('SELECT * FROM cases WHERE upload_id = ?'),
    // Moves whenever another connection commits to the database file.
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    caseByIds: db.prepare<[string, string], CaseRow>('SELECT * FROM cases WHERE case_id = ? AND portalno = ?'),
    addressCheckIds: db.prepare<[number], { address_check_id: string }>(
      'SELECT address_check_id FROM case_records WHERE case_ref = ? ORDER BY position',
    ),
    caseSummaries: db.prepare<[], CaseSummary>(
      `SELECT c.*, (SELECT COUNT(*) FROM case_records r WHERE r.case_ref = c.id) AS addresses,
         r1.pstatus_json AS pstatus, r1.applicant AS applicant
       FROM cases c JOIN case_records r1 ON r1.case_ref = c.id AND r1.position = 0
       ORDER BY c.id`,
    ),
    insertCase: db.prepare<[string, string, string, string]>(
      'INSERT INTO cases (portalno, case_id, reference, upload_id) VALUES (?, ?, ?, ?)',
    ),
    insertRecord: db.prepare(
      `INSERT INTO case_records (case_ref, position, address_check_id, applicant, phoneno, dob,
         father_name, address_detail, duration_of_stay, vstatus, date_added, pstatus_json)
       VALUES (@case_ref, @position, @address_check_id, @applicant, @phoneno, @dob,
         @father_name, @address_detail, @duration_of_stay, @vstatus, @date_added, @pstatus_json)`,
    ),
    countCases: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM cases'),
    photoIdByKind: db.prepare<[number, string], { id: number }>(
      'SELECT id FROM photos WHERE case_ref = ? AND kind = ?',
    ),
    insertPhoto: db.prepare<[number, string, string, string | null, number, string, Buffer]>(
      `INSERT INTO photos (case_ref, upload_case_id, kind, content_type, byte_length, received_at, bytes)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    replacePhoto: db.prepare<[string, string | null, number, string, Buffer, number]>(
      `UPDATE photos SET upload_case_id = ?, content_type = ?, byte_length = ?, received_at = ?, bytes = ?
       WHERE id = ?`,
    ),
    photoInfos: db.prepare<[], PhotoRow>(
      `SELECT ${PHOTO_INFO_COLUMNS} FROM photos p JOIN cases c ON c.id = p.case_ref ORDER BY p.received_at, p.id`,
    ),
    photoById: db.prepare<[number], PhotoRow & { bytes: Buffer }>(
      `SELECT ${PHOTO_INFO_COLUMNS}, p.bytes FROM photos p JOIN cases c ON c.id = p.case_ref WHERE p.id = ?`,
    ),
    insertSubmission: db.prepare<[number, string, string]>(
      'INSERT INTO submissions (case_ref, received_at, parsed_json) VALUES (?, ?, ?)',
    ),
    insertSubmissionField: db.prepare<[number | bigint, number, string, string]>(
      'INSERT INTO submission_fields (submission_id, position, name, value) VALUES (?, ?, ?, ?)',
    ),
    markVerified: db.prepare<[string, number]>('UPDATE cases SET verified_at = ? WHERE id = ?'),
    markRecordsVerified: db.prepare<[number]>("UPDATE case_records SET pstatus_json = '1' WHERE case_ref = ?"),
    submissions: db.prepare<[], SubmissionRow>(`${SUBMISSION_SELECT} ORDER BY s.id`),
    submissionPage: db.prepare<[number, number], SubmissionRow>(
      `${SUBMISSION_SELECT} ORDER BY s.id DESC LIMIT ? OFFSET ?`,
    ),
    countSubmissions: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM submissions'),
    photoPage: db.prepare<[number, number], PhotoRow>(
      `SELECT ${PHOTO_INFO_COLUMNS} FROM photos p JOIN cases c ON c.id = p.case_ref
       ORDER BY p.received_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    ),
    countPhotos: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM photos'),
    // The newest submission of the case that carries a stamp under this key.
    latestStamp: db.prepare<[string, string], { stamp: string }>(
      `SELECT stamp FROM (
         SELECT s.id, json_extract(s.parsed_json, '$.id_proof_geolocaton.' || ?) AS stamp
         FROM submissions s JOIN cases c ON c.id = s.case_ref WHERE c.reference = ?)
       WHERE typeof(stamp) = 'text' AND stamp <> '' ORDER BY id DESC LIMIT 1`,
    ),
    rememberedRequest: db.prepare<[string], RememberedRequest & { stored_at: number }>(
      'SELECT key, route, fingerprint, status, answer, stored_at FROM idempotency_keys WHERE key = ?',
    ),
    rememberRequest: db.prepare<[string, string, string, number, string, number]>(
      'INSERT INTO idempotency_keys (key, route, fingerprint, status, answer, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    // The key's own row past its 30 days gives way to the key used anew.
    forgetExpiredKey: db.prepare<[string, number]>('DELETE FROM idempotency_keys WHERE key = ? AND stored_at < ?'),
    // The oldest keys past their 30 days, a bounded batch, found through the index on stored_at.
    sweepExpiredKeys: db.prepare<[number, number]>(
      `DELETE FROM idempotency_keys WHERE rowid IN
         (SELECT rowid FROM idempotency_keys WHERE stored_at < ? ORDER BY stored_at LIMIT ?)`,
    ),
    submissionFields: db.prepare<[number], ReceivedField>(
      'SELECT name, value FROM submission_fields WHERE submission_id = ? ORDER BY position',
    ),
  };
}

export class ServiceStore {
  readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;
  // The case lookup's answer, as the JSON text it is sent as, per reference number asked: the
  // join and the mapping of its rows were most of a lookup's cost. Every write this store
  // makes to cases or their records empties it, and so does a commit through any other
  // connection to the same file (SQLite's data_version moves), so no answer outlives a
  // change. Only references that name a case are kept, so lookups of made-up numbers cannot
  // grow it. (A write through `db` itself, on this connection, would not be seen: there is none.)
  private readonly answers = new Map<string, string>();
  private answersVersion = -1;

  constructor(path: string) {
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.migrate();
    // The review page looks up a case's newest submission for each photo it shows.
    this.db.exec('CREATE INDEX IF NOT EXISTS submissions_by_case ON submissions (case_ref, id)');

    this.statements = prepareStatements(this.db);

    if (this.statements.countCases.get()!.n === 0) this.loadCases(SEED_CASES);
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (version !== 0 && version !== 1) {
      throw new Error(`database schema version ${version} is not known to this service (expected ${SCHEMA_VERSION})`);
    }
    // A database of version 1 keeps everything it holds and gains the keys' table.
    this.db.transaction(() => {
      if (version === 0) this.db.exec(SCHEMA);
      this.db.exec(IDEMPOTENCY_SCHEMA);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  /** The request stored under `key`, if one was, within the last 30 days. */
  rememberedRequest(key: string, now: number): RememberedRequest | undefined {
    const row = this.statements.rememberedRequest.get(key);
    if (!row || row.stored_at < now - IDEMPOTENCY_KEEP_MS) return undefined;
    const { stored_at: _storedAt, ...remembered } = row;
    return remembered;
  }

  /**
   * One write of what a request brought, and of its key if it has one, in one transaction.
   * The transaction takes the database's write lock as it begins (BEGIN IMMEDIATE), so that
   * what it reads no other connection can change before it writes: the key is looked for
   * again under the lock, and one stored meanwhile by another process on the file (the same
   * request sent to both, say) makes this write store nothing and give that key back.
   */
  private writeOnce<S, A>(request: KeyToRemember<S, A> | undefined, now: number, write: () => S): KeyedSave<S> {
    return this.db
      .transaction((): KeyedSave<S> => {
        if (request) {
          const earlier = this.rememberedRequest(request.key, now);
          if (earlier) return { earlier };
        }
        const saved = write();
        if (request) this.remember(request, request.answer(saved), now);
        return { saved };
      })
      .immediate();
  }

  // Inside the transaction that stores what the request brought: both are kept, or neither.
  private remember(request: Omit<KeyToRemember, 'answer'>, answer: unknown, now: number): void {
    const expiredBefore = now - IDEMPOTENCY_KEEP_MS;
    this.statements.forgetExpiredKey.run(request.key, expiredBefore);
    this.statements.sweepExpiredKeys.run(expiredBefore, IDEMPOTENCY_SWEEP_BATCH);
    this.statements.rememberRequest.run(
      request.key,
      request.route,
      request.fingerprint,
      200,
      JSON.stringify(answer),
      now,
    );
  }

  /** Adds cases; the seed set goes in this way, and tests may add their own. */
  loadCases(cases: readonly SeedCase[]): void {
    this.answers.clear();
    this.db.transaction(() => {
      for (const seed of cases) {
        const reference = referenceOf(seed);
        const { lastInsertRowid } = this.statements.insertCase.run(seed.portalno, seed.case_id, reference, reference);
        seed.records.forEach((record, position) => {
          const { pstatus, ...texts } = record;
          this.statements.insertRecord.run({
            ...texts,
            case_ref: lastInsertRowid,
            position,
            pstatus_json: JSON.stringify(pstatus),
          });
        });
      }
    })();
  }

  /** The case's records in order, or null when no case has this reference number. */
  caseRecords(reference: string): CaseRecordJson[] | null {
    const rows = this.statements.recordsByReference.all(reference);
    return rows.length === 0 ? null : rows.map(toRecordJson);
  }

  /** `caseRecords` as the JSON text the case lookup answers, or null for no case. */
  caseAnswer(reference: string): string | null {
    const version = this.statements.dataVersion.get()!;
    if (version !== this.answersVersion) {
      this.answers.clear();
      this.answersVersion = version;
    }
    const kept = this.answers.get(reference);
    if (kept !== undefined) return kept;
    const records = this.caseRecords(reference);
    if (records === null) return null;
    const text = JSON.stringify(records);
    this.answers.set(reference, text);
    return text;
  }

  caseByUploadId(uploadId: string): CaseRow | undefined {
    return this.statements.caseByUploadId.get(uploadId);
  }

  caseByIds(caseId: string, portalno: string): CaseRow | undefined {
    return this.statements.caseByIds.get(caseId, portalno);
  }

  addressCheckIds(caseRow: CaseRow): string[] {
    return this.statements.addressCheckIds.all(caseRow.id).map((row) => row.address_check_id);
  }

  cases(): CaseSummary[] {
    return this.statements.caseSummaries
      .all()
      .map((row) => ({ ...row, pstatus: JSON.parse(row.pstatus as string) as unknown }));
  }

  /** Stores a photo; a second photo of the same kind for the same case replaces the first. */
  savePhoto(input: PhotoToSave): SavedPhoto;
  savePhoto<A>(input: PhotoToSave, request: KeyToRemember<SavedPhoto, A>): KeyedSave<SavedPhoto>;
  savePhoto<A>(input: PhotoToSave, request?: KeyToRemember<SavedPhoto, A>): SavedPhoto | KeyedSave<SavedPhoto> {
    const { caseRow, uploadCaseId, kind, bytes, contentType, receivedAt } = input;
    const outcome = this.writeOnce(request, Date.parse(receivedAt), (): SavedPhoto => {
      const existing = this.statements.photoIdByKind.get(caseRow.id, kind);
      if (existing) {
        this.statements.replacePhoto.run(uploadCaseId, contentType, bytes.length, receivedAt, bytes, existing.id);
        return { photoId: existing.id, replaced: true };
      }
      const { lastInsertRowid } = this.statements.insertPhoto.run(
        caseRow.id,
        uploadCaseId,
        kind,
        contentType,
        bytes.length,
        receivedAt,
        bytes,
      );
      return { photoId: Number(lastInsertRowid), replaced: false };
    });
    return request ? outcome : savedOf(outcome);
  }

  /** Stores a completed form and marks its case verified, in one transaction. */
  saveSubmission(input: SubmissionToSave): SavedSubmission;
  saveSubmission<A>(input: SubmissionToSave, request: KeyToRemember<SavedSubmission, A>): KeyedSave<SavedSubmission>;
  saveSubmission<A>(
    input: SubmissionToSave,
    request?: KeyToRemember<SavedSubmission, A>,
  ): SavedSubmission | KeyedSave<SavedSubmission> {
    const { caseRow, fields, parsed, receivedAt } = input;
    this.answers.clear();
    const outcome = this.writeOnce(request, Date.parse(receivedAt), (): SavedSubmission => {
      const { lastInsertRowid } = this.statements.insertSubmission.run(caseRow.id, receivedAt, JSON.stringify(parsed));
      fields.forEach((field, position) => {
        this.statements.insertSubmissionField.run(lastInsertRowid, position, field.name, field.value);
      });
      this.statements.markVerified.run(receivedAt, caseRow.id);
      this.statements.markRecordsVerified.run(caseRow.id);
      return { submissionId: Number(lastInsertRowid) };
    });
    return request ? outcome : savedOf(outcome);
  }

  /** Every submission, oldest first. */
  submissions(): StoredSubmission[] {
    return this.statements.submissions.all().map((row) => this.toSubmission(row));
  }

  /** At most `limit` submissions, newest first, after skipping `offset` newer ones. */
  submissionPage(offset: number, limit: number): StoredSubmission[] {
    return this.statements.submissionPage.all(limit, offset).map((row) => this.toSubmission(row));
  }

  submissionCount(): number {
    return this.statements.countSubmissions.get()!.n;
  }

  private toSubmission(row: SubmissionRow): StoredSubmission {
    return {
      id: row.id,
      reference: row.reference,
      caseId: row.case_id,
      portalno: row.portalno,
      receivedAt: row.received_at,
      fields: this.statements.submissionFields.all(row.id),
      parsed: JSON.parse(row.parsed_json) as ParsedJsonFields,
    };
  }

  /** Every photo, oldest first. */
  photos(): StoredPhotoInfo[] {
    return this.statements.photoInfos.all().map(toPhotoInfo);
  }

  /** At most `limit` photos, the latest received first, after skipping `offset` later ones. */
  photoPage(offset: number, limit: number): StoredPhotoInfo[] {
    return this.statements.photoPage.all(limit, offset).map(toPhotoInfo);
  }

  photoCount(): number {
    return this.statements.countPhotos.get()!.n;
  }

  /** The position stamp under `key` in the case's newest submission that has one. */
  latestStamp(reference: string, key: string): string | null {
    return this.statements.latestStamp.get(key, reference)?.stamp ?? null;
  }

  photo(id: number): StoredPhoto | undefined {
    const row = this.statements.photoById.get(id);
    return row ? { ...toPhotoInfo(row), bytes: row.bytes } : undefined;
  }

  close(): void {
    this.db.close();
  }
}
