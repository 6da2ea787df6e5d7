// The HTML pages: the about page and the web form that the app's dashboard opens in a
// browser, and the review page for whoever checks what field agents sent.

import { boundedJson, boundedText, type Shown } from './bounded_json';
import { html, Html, page } from './html';
import type { EvidenceLine } from './photo_evidence';
import { PHOTO_KINDS } from './photo_kinds';
import type { StoredPhotoInfo, StoredSubmission } from './store';
import { JSON_FIELDS } from './submission_fields';

export function aboutPage(): string {
  return page(
    'About us',
    html`<section>
      <p>
        We verify the addresses and identities of people who apply for jobs, tenancies and loans. Our field agents visit
        each address, photograph the applicant's identity documents and the building, and record what they find with the
        position where they found it.
      </p>
      <p>
        This copy of the verification service runs on your own machine, for training and testing. No data leaves it.
      </p>
      <p><a href="/">Open the verification app</a></p>
    </section>`,
  );
}

export function fillFormPage(longitude: string, latitude: string): string {
  return page(
    'Web form',
    html`<section>
      <p>This form was opened at the position below (longitude, latitude, in degrees, as the device reported it).</p>
      <form method="get" action="/">
        <label for="lng">Longitude</label>
        <input id="lng" name="lng" value="${longitude}" readonly />
        <label for="lat">Latitude</label>
        <input id="lat" name="lat" value="${latitude}" readonly />
        <p>Position: <strong data-testid="position">${longitude}, ${latitude}</strong></p>
        <p><button type="submit">Continue in the verification app</button></p>
      </form>
    </section>`,
  );
}

function isJsonField(name: string): name is (typeof JSON_FIELDS)[number] {
  return (JSON_FIELDS as readonly string[]).includes(name);
}

function shownValue({ text, cut }: Shown): Html {
  return html`<pre>${text}</pre>
    ${cut ? html`<p class="muted">Cut short here: the stored value is longer or deeper.</p>` : ''}`;
}

/** How many of each the review page shows at once, newest first. */
export const REVIEW_PAGE_SIZE = { submissions: 10, photos: 24 } as const;

export interface ReviewPageInput {
  /** This page's submissions and photos, newest first. */
  submissions: readonly StoredSubmission[];
  photos: readonly StoredPhotoInfo[];
  totals: { submissions: number; photos: number };
  /** 1 is the newest. */
  page: number;
  pages: number;
  /** The position stamp of the photo, from its case's newest submission. */
  stampFor: (photo: StoredPhotoInfo) => string | null;
  /** What the photo's own EXIF says of where and when it was taken, in words. */
  evidenceFor: (photo: StoredPhotoInfo) => readonly EvidenceLine[];
  photoUrl: (id: number) => string;
  pageUrl: (page: number) => string;
}

export function reviewPage(input: ReviewPageInput): string {
  const { submissions, photos, totals, page: current, pages, stampFor, evidenceFor, photoUrl, pageUrl } = input;

  const submissionSections = submissions.map(
    (submission) =>
      html`<section>
        <h2>Submission ${submission.id}: case ${submission.reference}</h2>
        <p class="muted">Received ${submission.receivedAt}</p>
        <table>
          ${submission.fields.map(
            (field) =>
              html`<tr>
                <th>${field.name}</th>
                <td>
                  ${shownValue(
                    isJsonField(field.name) ? boundedJson(submission.parsed[field.name]) : boundedText(field.value),
                  )}
                </td>
              </tr> `,
          )}
        </table>
      </section> `,
  );

  const photoFigures = photos.map((photo) => {
    const label = PHOTO_KINDS.find((k) => k.tag === photo.kind)?.label ?? photo.kind;
    const stamp = stampFor(photo);
    const picture = photo.contentType
      ? html`<img src="${photoUrl(photo.id)}" alt="${label} of case ${photo.reference}" />`
      : html`<p class="muted">Not a picture a browser shows (${photo.byteLength} bytes)</p>`;
    return html`<figure>
      <a href="${photoUrl(photo.id)}">${picture}</a>
      <figcaption>
        <strong>${label}</strong> · case ${photo.reference}<br />
        Position: ${stamp ?? 'not yet submitted'}<br />
        ${photo.receivedAt}
        <ul class="evidence">
          ${evidenceFor(photo).map((line) => html`<li${line.warn ? html` class="warn"` : ''}>${line.text}</li>`)}
        </ul>
      </figcaption>
    </figure> `;
  });

  const navigation = html`<nav>
    <p>
      Page ${current} of
      ${pages}${current > 1 ? html` · <a href="${pageUrl(current - 1)}" rel="prev">Newer</a>` : ''}${
        current < pages ? html` · <a href="${pageUrl(current + 1)}" rel="next">Older</a>` : ''
      }
    </p>
  </nav>`;

  return page(
    'Review of field submissions',
    html`${navigation}
      <section>
        <h2>Photos (${totals.photos})</h2>
        ${photos.length === 0 ? html`<p class="muted">No photos ${totals.photos === 0 ? 'yet' : 'on this page'}.</p>` : html`<div class="photos">${photoFigures}</div>`}
      </section>
      <h2>Submissions (${totals.submissions})</h2>
      ${
        submissions.length === 0
          ? html`<section>
              <p class="muted">No submissions ${totals.submissions === 0 ? 'yet' : 'on this page'}.</p>
            </section>`
          : submissionSections
      }
      ${pages > 1 ? navigation : ''}`,
  );
}
