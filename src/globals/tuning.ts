// The figures the app is tuned by, in one place: how long work waits and is kept, how the
// outbox backs off, how long words stay and the overlay may hold, and how much a field holds.
// Each module that uses one imports it from here; a change of one is a change of this file.

/** How the outbox's waits between tries grow: doubling from the first to the longest. */
export const outboxFirstWaitMs = 5000;
export const outboxLongestWaitMs = 10 * 60 * 1000;
/** How long a "Send now" in a tab that does not send waits for the sender's tries. */
export const sendNowWaitMs = 30_000;

/** How long unsent work (a draft, a kept case, a sent mark) is kept on the phone. */
export const draftMaxAgeMs = 7 * 24 * 60 * 60 * 1000;
/** How long after a change the draft is written: typing never waits for storage. */
export const draftSaveDelayMs = 400;

/** How long after an accepted Submit another one is refused. */
export const submitGuardMs = 5000;
/** How long a short message stays on the screen. */
export const messageDisplayMs = 4000;
/** How long the progress overlay may hold the screen if nobody hides it first. */
export const progressSafetyMs = 20_000;

/**
 * The most characters a field holds, by what it holds. Each is well above any real value of
 * its kind and well inside what the service takes: it refuses a form field over 256 KiB and a
 * form over 2 MiB, and "address_detail" carries every block's address and duration in one
 * field. Even with every character written as a six-byte JSON escape, a block (address and
 * duration) stays under 7 KB, so more than thirty blocks fit that one field; every other field
 * stays under a few KB. The review page shows 4,000 characters of a value, so one address is
 * seen whole there.
 */
export const textLimits = {
  /** A person's name, and a relationship or an address type picked from a list. */
  name: 100,
  /** A phone number: fifteen digits at most, with room for a country code, blanks and dashes. */
  phone: 20,
  /** A date of birth as the case gives it ("1990-04-12"). */
  date: 20,
  /** One address, written out as in a letter. */
  address: 1000,
  /** How long the applicant has lived there ("3 years 2 months"). */
  duration: 100,
  /**
   * The read-only fields the case fills (phone number, date of birth, father's name): nobody
   * types or pastes into them, and cutting them would send the case's own data changed.
   */
  asLoaded: Infinity,
} as const;
