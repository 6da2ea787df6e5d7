// What other programs of the project may use: the end-to-end suite and the benchmark start
// the service in-process and read what it stored through these.

export {
  buildService,
  startService,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_DB_PATH,
  DEFAULT_WEB_DIR,
  DEFAULT_MAX_UPLOAD_BYTES,
  type RunningService,
  type Service,
  type ServiceOptions,
} from './service';
export { ServiceStore, type CaseSummary, type StoredPhoto, type StoredPhotoInfo, type StoredSubmission } from './store';
export type { CaseRecordJson } from './case_record';
export { SEED_CASES, referenceOf, type SeedCase, type SeedRecord } from './seed_cases';
export { SUBMISSION_FIELDS, JSON_FIELDS } from './submission_fields';
export { PHOTO_KINDS } from './photo_kinds';
