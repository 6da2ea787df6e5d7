// The HTML pages: the about page and the web form that the app's dashboard opens in a
// browser, and the review page for whoever checks what field agents sent.

import { html, Html, page } from './html';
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

function prettyValue(value: unknown): Html {
  return html`<pre>${JSON.stringify(value, null, 2)}</pre>`;
}

function geotagFor(submissions: readonly StoredSubmission[], photo: StoredPhotoInfo): string | null {
  const kind = PHOTO_KINDS.find((k) => k.tag === photo.kind);
  if (!kind) return null;
  // The newest submission for the case carries the stamps the app held when it was sent.
  for (let i = submissions.length - 1; i >= 0; i--) {
    const submission = submissions[i];
    if (submission.reference !== photo.reference) continue;
    const stamps = submission.parsed.id_proof_geolocaton;
    if (stamps && typeof stamps === 'object' && !Array.isArray(stamps)) {
      const stamp = (stamps as Record<string, unknown>)[kind.geotagKey];
      if (typeof stamp === 'string' && stamp !== '') return stamp;
    }
  }
  return null;
}

export function reviewPage(input: {
  submissions: readonly StoredSubmission[];
  photos: readonly StoredPhotoInfo[];
  photoUrl: (id: number) => string;
}): string {
  const { submissions, photos, photoUrl } = input;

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
                  ${
                    isJsonField(field.name)
                      ? prettyValue(submission.parsed[field.name])
                      : html`<pre>${field.value}</pre>`
                  }
                </td>
              </tr> `,
          )}
        </table>
      </section> `,
  );

  const photoFigures = photos.map((photo) => {
    const label = PHOTO_KINDS.find((k) => k.tag === photo.kind)?.label ?? photo.kind;
    const stamp = geotagFor(submissions, photo);
    const picture = photo.contentType
      ? html`<img src="${photoUrl(photo.id)}" alt="${label} of case ${photo.reference}" />`
      : html`<p class="muted">Not a picture a browser shows (${photo.byteLength} bytes)</p>`;
    return html`<figure>
      <a href="${photoUrl(photo.id)}">${picture}</a>
      <figcaption>
        <strong>${label}</strong> · case ${photo.reference}<br />
        Position: ${stamp ?? 'not yet submitted'}<br />
        ${photo.receivedAt}
      </figcaption>
    </figure> `;
  });

  return page(
    'Review of field submissions',
    html`<section>
        <h2>Photos (${photos.length})</h2>
        ${photos.length === 0 ? html`<p class="muted">No photos yet.</p>` : html`<div class="photos">${photoFigures}</div>`}
      </section>
      <h2>Submissions (${submissions.length})</h2>
      ${submissions.length === 0 ? html`<section><p class="muted">No submissions yet.</p></section>` : submissionSections}`,
  );
}
