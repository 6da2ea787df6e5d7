// The shape of a case record, apart from the store: the seed cases are written in it and the
// store loads them, so a type kept in either would make the two import each other.
import type { CaseRecordOnWire } from '../../src/contract/wire';

/**
 * One record of a case, with the keys and key order the app reads (the wire's own). The status
 * is held as it was stored: a broken demo record keeps a status that is no integer.
 */
export type CaseRecordJson = Omit<CaseRecordOnWire, 'pstatus'> & { pstatus: unknown };
