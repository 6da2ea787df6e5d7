// The storage names of what the app keeps of the agent's work, in one place: the drafts' store
// and the outbox write under them, and the pass that seals what an earlier release kept reads
// them to name the cases whose work does not open.

/** A case's draft: this, then the case's reference. */
export const draftKeyPrefix = 'bgv.draft.';

/** Where an unreadable draft is kept aside, apart from where its case's new work goes, until it is as old as a draft may be. */
export const keptAsideKeyPrefix = 'bgv.aside.draft.';

export function keptAsideKey(reference: string, at: number): string {
  return `${keptAsideKeyPrefix}${at}.${reference}`;
}

/** When and for which case a draft was kept aside, from its name; null for any other name. */
export function keptAsideOf(key: string): { readonly at: number; readonly reference: string } | null {
  if (!key.startsWith(keptAsideKeyPrefix)) return null;
  const aside = /^(\d+)\.(.+)$/.exec(key.slice(keptAsideKeyPrefix.length));
  return aside ? { at: Number(aside[1]), reference: aside[2] } : null;
}

/** When the service last received anything from this phone: a plain count of milliseconds. */
export const lastSentKey = 'bgv.outbox-last-sent';
