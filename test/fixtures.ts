// Test data more than one suite needs: a case record as the service sends it, a stored
// draft, and a photo.
import type { UserModelJson } from '../src/model/user_model1';
import { draftFormat, draftTextKeys, type CaseDraft, type DraftTexts } from '../src/providers/drafts';

export {
  jpegHeadThenRandom,
  jpegOfLength,
  randomBytesBase64,
  seededRandom,
  tinyJpegBase64,
  tinyPngBase64,
} from './pictures';

/** A one-address case record as the service sends it; `overrides` replace single fields. */
export function caseRecord(overrides: Partial<UserModelJson> = {}): UserModelJson {
  return {
    case_id: '3771',
    address_check_id: '9001',
    applicant: 'Asha Rao',
    phoneno: '9876543210',
    dob: '1990-04-01',
    father_name: 'Mohan Rao',
    address_detail: '12 Lake Road, Pune',
    duration_of_stay: '3 years',
    vstatus: '0',
    date_added: '2025-01-10',
    portalno: '15',
    pstatus: 0,
    ...overrides,
  };
}

/**
 * A stored draft of a one-address case, every text empty but the name; `overrides` replace
 * single members and `texts` single texts.
 */
export function caseDraft(
  overrides: Partial<Omit<CaseDraft, 'texts'>> & { texts?: Partial<DraftTexts> } = {},
): CaseDraft {
  const { texts, ...rest } = overrides;
  const empty = Object.fromEntries(draftTextKeys.map((key) => [key, ''])) as Record<keyof DraftTexts, string>;
  return {
    format: draftFormat,
    reference: 'P153771',
    caseKey: 'k',
    savedAt: Date.now(),
    addresses: [{ address: 'x', duration: 'y', editing: false }],
    photos: {},
    ...rest,
    texts: { ...empty, name: 'A', ...texts },
  };
}
