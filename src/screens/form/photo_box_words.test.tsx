/** @presets ios android */
// What a photo box says while its photo keeps running out of time on a slow link.
import { largeForLinkWords, stampQualityOf, type PhotoBoxState } from '../../providers/photo_uploads';
import { photoBoxView } from './form';

/**
 * An accuracy of 5 is what the waiting rows below expect to read as "±5 m" at the start of their
 * words.
 */
const quality = stampQualityOf({ accuracy: 5 });
/**
 * Both waiting states keep the reason 'Timed out', so only the flag can change the words: when it
 * is true, the link words take the reason's place inside the parentheses.
 */
const waiting = (largeForLink: boolean): PhotoBoxState => ({
  phase: 'waiting',
  lastReason: 'Timed out',
  since: 0,
  thumbnailUri: null,
  quality,
  largeForLink,
});

describe("a photo box's words for a photo large for the link", () => {
  it.each<[string, PhotoBoxState, string]>([
    ['waiting after timeouts short of three', waiting(false), '±5 m, not sent yet (Timed out)'],
    ['waiting after three in a row', waiting(true), `±5 m, not sent yet (${largeForLinkWords})`],
    [
      'going out again, not yet large',
      { phase: 'sending', tries: 2, thumbnailUri: null, largeForLink: false },
      'Uploading, try 2',
    ],
    [
      'going out again after three',
      { phase: 'sending', tries: 4, thumbnailUri: null, largeForLink: true },
      `${largeForLinkWords} (try 4)`,
    ],
  ])('%s: "%s"', (_what, state, words) => {
    // The words must equal the row's text exactly, while the name need only contain them and may
    // say more.
    const view = photoBoxView('Building Photograph', true, state);
    expect(view.words).toBe(words);
    expect(view.name).toContain(words);
  });
});
