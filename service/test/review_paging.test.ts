/*
 * Checks how long and deep values are shortened for display, then how the review page splits its
 * lists. The first group calls the two shortening functions directly. The second fills one service
 * in beforeAll with 30 photos and 25 submissions, and its tests only read from it. Their expected
 * numbers depend on the exact order of that setup.
 */
import { boundedJson, boundedText } from '../src/bounded_json';
import { SEED_CASES } from '../src/seed_cases';
import type { RunningService } from '../src/service';
import { PHOTO_TAGS, photoPairs, postForm, startTestService, submissionPairs } from './harness';

describe('what the review page shows of a value', () => {
  test.each([
    ['an array of objects', [{ phone_number: '9876543210' }, { phone_number: '' }]],
    ['an object', { signatureGeotag: '73.8 18.5', panGeotag: '', n: 1.5, ok: true, none: null }],
    ['empty ones', [[], {}, '']],
    ['a string', 'Owned'],
    ['nesting at the limit', [[[[[[[['eight']]]]]]]]],
  ])('%s is shown whole, as JSON.stringify indents it', (_what, value) => {
    expect(boundedJson(value)).toEqual({ text: JSON.stringify(value, null, 2), cut: false });
  });

  test('deeper levels are shown as […] and {…}', () => {
    // With a depth limit of 2, the outer and inner arrays are levels 1 and 2, so the object at
    // level 3 becomes {…}. Any such replacement sets cut.
    expect(boundedJson([[{ a: [1] }]], 4000, 2)).toEqual({ text: '[\n  [\n    {…}\n  ]\n]', cut: true });
    expect(boundedJson({ a: { b: [1] } }, 4000, 2)).toEqual({ text: '{\n  "a": {\n    "b": […]\n  }\n}', cut: true });
  });

  test.each([
    ['a long string', 'x'.repeat(100_000)],
    ['a long array', Array.from({ length: 50_000 }, (_, i) => i)],
    ['many keys', Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`key${i}`, 'value']))],
    ['a long key', { ['k'.repeat(10_000)]: 1 }],
  ])('%s is cut at the size limit', (_what, value) => {
    // The result must be a plain prefix of the full JSON, exactly 1000 characters long. It may end
    // in the middle of a key or value, and no mark is added to the text; the cut flag reports it.
    const shown = boundedJson(value, 1000);
    expect(shown.cut).toBe(true);
    expect(shown.text.length).toBe(1000);
    expect(JSON.stringify(value, null, 2).startsWith(shown.text)).toBe(true);
  });

  test('text is cut at the size limit', () => {
    expect(boundedText('abcdef', 4)).toEqual({ text: 'abcd', cut: true });
    expect(boundedText('abcd', 4)).toEqual({ text: 'abcd', cut: false });
  });
});

describe('the review page comes in pages, newest first', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
    // Five cases of six photos: thirty photos, more than a page holds.
    const template = SEED_CASES[0];
    // The spread comes first so that the new case_id and portalno override the template's. Uploads
    // then name case 9001 of portal 77 as P779001.
    service.store.loadCases(
      ['9001', '9002', '9003', '9004'].map((caseId) => ({ ...template, case_id: caseId, portalno: '77' })),
    );
    // P153771 goes first, so its photos are the six oldest. The other four cases make up the 24
    // that fill page 1.
    for (const caseId of ['P153771', 'P779001', 'P779002', 'P779003', 'P779004']) {
      for (const type of PHOTO_TAGS) {
        expect(
          (await postForm(`${service.url}webapi/InsertSql/saveImageData`, photoPairs({ case_id: caseId, type })))
            .status,
        ).toBe(200);
      }
    }
    // Just the last submission, number 25, is oversized: 250,000 letters in one field and 32
    // nested arrays in another. Being the newest, it is listed on page 1.
    for (let i = 1; i <= 25; i++) {
      const pairs = submissionPairs(
        i === 25 ? { applicant: 'y'.repeat(250_000), other: `[${'['.repeat(31)}"deep"${']'.repeat(31)}]` } : {},
      );
      expect((await postForm(`${service.url}webapi/InsertSql/savedata`, pairs)).status).toBe(200);
    }
  });
  afterAll(() => service.close());

  // Returns the submission numbers in page order, so the tests check sorting as well as content.
  const shown = (text: string) => [...text.matchAll(/<h2>Submission (\d+): /g)].map((m) => Number(m[1]));
  // Splitting yields one piece more than there are figures, hence the subtraction.
  const figures = (text: string) => text.split('<figure>').length - 1;

  test('the first page holds the ten newest submissions and 24 latest photos, with the totals', async () => {
    const text = await (await fetch(`${service.url}review`)).text();
    expect(shown(text)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(figures(text)).toBe(24);
    expect(text).toContain('Photos (30)');
    expect(text).toContain('Submissions (25)');
    // One page number drives both lists. 25 submissions in tens need 3 pages and 30 photos in 24s
    // need 2, so the longer list sets the total.
    expect(text).toMatch(/Page\s+1\s+of\s+3/);
    expect(text).toContain('<a href="/review?page=2" rel="next">Older</a>');
    expect(text).not.toContain('rel="prev"');
    // The newest photo is the last one sent.
    expect(text).toMatch(/<figure>\s*<a href="\/review\/photos\/30">/);
  });

  test('a later page holds the older ones', async () => {
    const second = await (await fetch(`${service.url}review?page=2`)).text();
    expect(shown(second)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect(figures(second)).toBe(6);
    expect(second).toContain('<a href="/review?page=1" rel="prev">Newer</a>');
    const last = await (await fetch(`${service.url}review?page=3`)).text();
    expect(shown(last)).toEqual([5, 4, 3, 2, 1]);
    // The photos run out on page 2 while submissions 5 to 1 remain, so page 3 shows an empty photo
    // list.
    expect(last).toContain('No photos on this page.');
    expect(last).not.toContain('rel="next"');
    // A page past the end still answers with a page that says it is empty, unlike the malformed
    // numbers refused below.
    const beyond = await (await fetch(`${service.url}review?page=9`)).text();
    expect(beyond).toContain('No submissions on this page.');
  });

  test('a long or deep value is shown cut short, so the page stays small', async () => {
    const text = await (await fetch(`${service.url}review`)).text();
    // The uncut applicant field alone would exceed this bound with its 250,000 letters.
    expect(text.length).toBeLessThan(200_000);
    expect(text).toContain('y'.repeat(4000));
    expect(text).not.toContain('y'.repeat(4001));
    expect(text).toContain('[…]');
    // One note for the long field and one for the deep one, both in submission 25.
    expect(text.match(/Cut short here/g)).toHaveLength(2);
    // The position stamps still come from the case's newest submission.
    expect(text).toMatch(/<strong>Selfie<\/strong> · case P779004<br\s*\/?>\s*Position: not yet submitted/);
    // The photos of P153771 are on page 2 while the newest submission is on page 1, so the stamp
    // cannot be taken from the submissions listed beside them.
    const second = await (await fetch(`${service.url}review?page=2`)).text();
    expect(second).toMatch(/<strong>Selfie<\/strong> · case P153771<br\s*\/?>\s*Position: 73.8078 18.5075/);
  });

  // 01 and 1e3 would convert to valid numbers, so the text itself has to be a plain whole number.
  // The last row shows there is also an upper bound.
  test.each(['0', 'abc', '1.5', '-1', '01', '1e3', '9999999999'])('page %j is refused with 400', async (page) => {
    const response = await fetch(`${service.url}review?page=${page}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: 'Bad Request',
      message: 'the page number must be a whole number from 1',
    });
  });

  test('two page numbers are refused with 400', async () => {
    // Neither of the two values is preferred, although each would be valid alone.
    expect((await fetch(`${service.url}review?page=1&page=2`)).status).toBe(400);
  });
});
