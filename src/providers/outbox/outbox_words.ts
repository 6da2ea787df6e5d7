// What the outbox screen says of each item and case: pure words over the outbox's view, so the
// screen only lays them out and each wording is checked once, in a table.
import { format } from 'date-fns/format';

import { photoKindTable, photoKinds, type idenenties } from '../idenenties';
import { largeForLink, largeForLinkWords, reasonWords } from '../photo_uploads';
import type { ItemState } from './items';
import type { CaseOutbox } from './outbox';

const dayMs = 24 * 60 * 60 * 1000;

/** The state of one photo or form as the agent reads it. */
export function itemStateWords(state: ItemState, now: number): string {
  switch (state.phase) {
    case 'waiting':
      // After a day the reason of the last try matters less than how long the work has been stuck.
      if (now - state.since > dayMs) return `Waiting since ${format(state.since, 'd MMM HH:mm')}`;
      if (state.tries === 0) return 'Waiting to send';
      if (state.network) return 'Waiting for network';
      return state.lastReason ? `Will try again: ${reasonWords(state.lastReason)}` : 'Will try again';
    case 'sending':
      return `Sending (try ${state.tries})`;
    case 'received':
      return 'Received';
    case 'refused':
      return `Not accepted: ${reasonWords(state.reason)}`;
  }
}

/** Our own words start the line; a reason after them is the service's and keeps its case. */
function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function allPhotosReceived(c: CaseOutbox): boolean {
  return c.photos.every((p) => p.state.phase === 'received');
}

/**
 * Whether "Send now" has anything to send: only a waiting item goes at once; a refused one
 * waits for the agent, a sending one is out, and the form goes only behind every photo of its case.
 */
export function canSendNow(c: CaseOutbox): boolean {
  return c.photos.some((p) => p.state.phase === 'waiting') || (c.form?.phase === 'waiting' && allPhotosReceived(c));
}

/** The form's line: a form waits for its case's photos before it goes at all. */
export function formStateWords(c: CaseOutbox, now: number): string {
  if (c.form === null) return 'Form: not submitted yet';
  if (c.form.phase === 'waiting' && !allPhotosReceived(c)) return 'Form: waiting for its photos';
  return `Form: ${lowerFirst(itemStateWords(c.form, now))}`;
}

export function photosReceivedWords(c: CaseOutbox): string {
  return `${c.photosReceived} of ${photoKindTable.length} photos received`;
}

/** One line per photo not yet received, in the order they were queued. */
export function photoLines(
  c: CaseOutbox,
  now: number,
): readonly { readonly photo: idenenties; readonly text: string }[] {
  return c.photos
    .filter((p) => p.state.phase !== 'received')
    .map((p) => ({ photo: p.photo, text: `${photoKinds[p.photo].label}: ${photoStateWords(p.state, now)}` }));
}

/** A photo's state; one whose tries keep running out of time says it is large for this link, as it goes on. */
function photoStateWords(state: ItemState, now: number): string {
  if (state.phase === 'waiting' && largeForLink(state) && now - state.since <= dayMs) return largeForLinkWords;
  if (state.phase === 'sending' && largeForLink(state)) return `${largeForLinkWords} (try ${state.tries})`;
  return itemStateWords(state, now);
}

export function retakeWords(photo: idenenties): string {
  return `${photoKinds[photo].label} needs a new photo`;
}

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What a discarded case keeps on this phone, and what the agent must do again. */
export const discardKeepsWords = 'What was typed on the form stays on this phone; its photos must be taken again.';

/** What discarding the case deletes that the service does not have yet, and what it keeps. */
export function discardCaseWords(c: CaseOutbox): string {
  const unsent = c.photos.filter((p) => p.state.phase !== 'received').length;
  const parts = [
    ...(unsent > 0 ? [counted(unsent, 'photo', 'photos')] : []),
    // A received form takes its case out of the outbox: a form still here is not received.
    ...(c.form !== null ? ['the form'] : []),
  ];
  const lost =
    parts.length === 0
      ? 'Everything of it has been received; what is kept of it'
      : `${parts.join(' and ').replace(/^t/, 'T')} not yet received`;
  // The draft is not the outbox's: the typed text stays, but no box counts a photo it no longer holds.
  return `Discard case ${c.reference}? ${lost} will be deleted from this phone. This cannot be undone. ${discardKeepsWords}`;
}

export function unreadableWords(count: number): string {
  return `${counted(count, 'item', 'items')} on this phone cannot be read`;
}

/** Entries a newer release of the app wrote: this one neither sends nor changes them. */
export function newerWords(count: number): string {
  return `${counted(count, 'item', 'items')} saved by a newer version of the app: update to send ${count === 1 ? 'it' : 'them'}`;
}

export function discardNewerWords(count: number): string {
  const them = count === 1 ? 'It' : 'They';
  return `Discard ${counted(count, 'item', 'items')} saved by a newer version of the app? ${them} will be deleted from this phone and never sent. This cannot be undone.`;
}

export function discardUnreadableWords(count: number): string {
  const them = count === 1 ? 'It' : 'They';
  return `Discard ${counted(count, 'item', 'items')} that cannot be read? ${them} will be deleted from this phone. This cannot be undone.`;
}
