// Nothing the agent typed or photographed is lost: a reload in the middle of a filled form
// brings everything back in two taps, the browser's Back button closes the top page instead
// of leaving the app (and Forward brings back no page whose state is gone), and a slow
// answer to Submit does not let a second tap send the form twice.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { buttonWithText, eventually, expectBackground, expectHidden, expectMessage, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { choose, formScreen, openCase, retype, typeInto, ADDRESS_TYPES, type FormScreen } from './form_fields';
import { openReferenceScreen, referenceScreen, SEED } from './reference_number';
import {
  fillTypedValues,
  photoFromGallery,
  photoTile,
  SubmitButton,
  PHOTO_BOXES,
  TILE_DONE,
  TILE_MISSING,
  TYPED,
} from './submission';

const RESTORED = 'Your unsent work on this case is back';
const STILL_SENDING = 'Still sending the form, please wait for its answer';
const DRAFT_KEY_PREFIX = 'bgv.draft.';

const EDITED = {
  address2: '14 Temple Street, Mylapore, Chennai 600004',
  duration3: '7 months',
  nameTail: ' K',
};

function draftKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (prefix) => Object.keys(window.localStorage).filter((key) => key.startsWith(prefix)),
    DRAFT_KEY_PREFIX,
  );
}

async function selectorShows(
  form: FormScreen,
  selector: ReturnType<FormScreen['screen']['getByTestId']>,
  text: string,
) {
  await eventually(
    () => selector.getByRole('textbox').inputValue(),
    (shown) => assert.equal(shown.trim(), text),
    { message: `${selector} showing "${text}" in ${form.screen}` },
  );
}

async function photosFrom(h: Harness, page: Page, form: FormScreen, boxes: readonly (typeof PHOTO_BOXES)[number][]) {
  for (const box of boxes) {
    await photoFromGallery(page, form, box, h.fixture(PHOTO_BOXES.indexOf(box)));
    await expectBackground(photoTile(form, box), TILE_DONE, { message: `${box.label} after its photo` });
    await expectHidden(page.getByTestId('progress-overlay'));
  }
}

export function draftSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('finds a filled form with three accepted photos again after a reload, in two taps', async () => {
    await h.withApp('reload mid-form', async ({ page }) => {
      const reference = SEED.threeAddresses;
      let form = await openCase(page, reference);
      await fillTypedValues(page, form);
      await retype(page, form.address(2), EDITED.address2);
      await form.durationSwitch(3).scrollIntoViewIfNeeded();
      await form.durationSwitch(3).click();
      await retype(page, form.duration(3), EDITED.duration3);
      const firstThree = PHOTO_BOXES.slice(0, 3);
      await photosFrom(h, page, form, firstThree);
      // The last keys go in right before the reload, with no pause for the draft to be written.
      await form.fullName.scrollIntoViewIfNeeded();
      const name = `${await form.fullName.inputValue()}${EDITED.nameTail}`;
      await typeInto(form.fullName, EDITED.nameTail);
      await page.reload();

      await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 20_000 });
      // Tap one: "Fill Form"; tap two: the offer of the unsent case.
      const ref = await openReferenceScreen(page);
      const resume = ref.screen.getByTestId(`resume-${reference}`);
      await expectVisible(resume, { message: 'the offer of the unsent case' });
      await resume.click();
      form = formScreen(page);
      await expectVisible(form.screen.getByText('Personal Info', { exact: true }), { timeout: 15_000 });
      await expectMessage(page, RESTORED);

      assert.equal(await form.fullName.inputValue(), name);
      assert.equal(await form.phone2.inputValue(), TYPED.phone2);
      assert.equal(await form.address(2).inputValue(), EDITED.address2);
      assert.equal(await form.duration(3).inputValue(), EDITED.duration3);
      // The third block's switch is on again: its duration takes keys, the second's does not.
      assert.equal(await form.duration(3).isEditable(), true, 'the third duration switch came back off');
      assert.equal(await form.duration(2).isEditable(), false, 'the second duration switch came back on');
      await selectorShows(form, form.addressType, TYPED.addressType);
      for (const group of [1, 2] as const) {
        const typed = group === 1 ? TYPED.ref1 : TYPED.ref2;
        assert.equal(await form.ref(group).name.inputValue(), typed.name);
        assert.equal(await form.ref(group).phone.inputValue(), typed.phone);
        await selectorShows(form, form.ref(group).relation, typed.relation);
      }
      for (const box of PHOTO_BOXES) {
        const expected = firstThree.includes(box) ? TILE_DONE : TILE_MISSING;
        await expectBackground(photoTile(form, box), expected, { message: `${box.label} after the reload` });
      }
      await h.screenshot(page, 'restored-form');

      // The rest of the photos, Submit: what comes back is what goes out, and the draft goes.
      await photosFrom(h, page, form, PHOTO_BOXES.slice(3));
      await new SubmitButton(form).press();
      await expectMessage(page, 'Form Upload Successfully');
      await buttonWithText(page.getByTestId('dialog-submit-success'), 'Ok').click();
      await expectHidden(form.screen);
      assert.deepEqual(await draftKeys(page), [], 'the draft of the sent form is still on the device');

      const [submission] = h.service.store.submissions().filter((s) => s.reference === reference);
      assert.ok(submission, 'the restored form was not stored');
      const value = Object.fromEntries(submission.fields.map((f) => [f.name, f.value]));
      assert.equal(value.applicant, name);
      const addresses = JSON.parse(value.address_detail) as { address_data: string; duration_data: string }[];
      assert.equal(addresses[1].address_data, EDITED.address2);
      assert.equal(addresses[2].duration_data, EDITED.duration3);
      const stamps = JSON.parse(value.id_proof_geolocaton) as Record<string, string>;
      for (const key of ['adhaarGeotag', 'panGeotag', 'selfieGeotag']) assert.notEqual(stamps[key], '', key);
      assert.deepEqual(JSON.parse(value.other), [TYPED.addressType]);
    });
  });

  it("closes the top page with the browser's Back button, and Forward brings back no page whose state is gone", async () => {
    await h.withApp('browser back', async ({ page }) => {
      const dashboard = page.getByTestId('dashboard');
      const ref = await openReferenceScreen(page);
      await page.goBack({ waitUntil: 'commit' });
      await expectHidden(ref.screen, { message: 'the reference number screen after Back' });
      await expectVisible(page.getByRole('button', { name: 'Fill Form', exact: true }));
      assert.ok(page.url().startsWith(h.baseUrl), `Back left the app for ${page.url()}`);

      const form = await openCase(page, SEED.oneAddress);
      await choose(page, form.addressType, ADDRESS_TYPES, 'Owned');
      // A dialog open over the form is closed first, as Android's back key closes it.
      const target = form.photoBox('pan');
      await target.scrollIntoViewIfNeeded();
      await target.click();
      const dialog = page.getByTestId('dialog-photo-type');
      await expectVisible(dialog);
      await page.goBack({ waitUntil: 'commit' });
      await expectHidden(dialog, { message: 'the photo dialog after Back' });
      await expectVisible(form.screen.getByText('Personal Info', { exact: true }));
      await page.goBack({ waitUntil: 'commit' });
      await expectHidden(form.screen, { message: 'the form after Back' });
      await expectVisible(page.getByRole('button', { name: 'Fill Form', exact: true }));
      assert.ok(page.url().startsWith(h.baseUrl), `Back left the app for ${page.url()}`);

      // The form's page is closed and gone: Forward does not bring back an empty page.
      await page.goForward({ waitUntil: 'commit' }).catch(() => null);
      await expectVisible(page.getByRole('button', { name: 'Fill Form', exact: true }));
      await expectHidden(formScreen(page).screen);
      await expectHidden(referenceScreen(page).screen);
      await expectVisible(dashboard);

      // What was chosen before Back is kept: the case opens with it from the offer.
      const again = await openReferenceScreen(page);
      await again.screen.getByTestId(`resume-${SEED.oneAddress}`).click();
      const reopened = formScreen(page);
      await expectMessage(page, RESTORED);
      await selectorShows(reopened, reopened.addressType, 'Owned');
    });
  });

  it('sends one form for one tap when the answer takes 25 seconds, and says it is still sending', async () => {
    await h.withApp('slow submission', async ({ page }) => {
      const reference = SEED.oneAddress;
      const before = h.service.store.submissions().filter((s) => s.reference === reference).length;
      let sent = 0;
      // The service stores the form at once; its answer reaches the app only 25 s later.
      await page.route('**/webapi/InsertSql/savedata', async (route) => {
        sent += 1;
        const response = await route.fetch();
        await new Promise((resolve) => setTimeout(resolve, 25_000));
        await route.fulfill({ response });
      });
      const form = await openCase(page, reference);
      await fillTypedValues(page, form);
      await photosFrom(h, page, form, PHOTO_BOXES);
      const submit = new SubmitButton(form);
      await submit.press();
      // The overlay gives up after 20 s; the form is still waiting for its answer.
      await expectVisible(page.getByTestId('progress-overlay'));
      await expectHidden(page.getByTestId('progress-overlay'), { timeout: 24_000 });
      await submit.press();
      await expectMessage(page, STILL_SENDING);
      await expectMessage(page, 'Form Upload Successfully', { timeout: 15_000 });
      await buttonWithText(page.getByTestId('dialog-submit-success'), 'Ok').click();
      await expectHidden(form.screen);
      assert.equal(await page.getByTestId('dialog-submit-success').count(), 0, 'a second success dialog');
      assert.equal(sent, 1, 'the form went out more than once');
      const stored = h.service.store.submissions().filter((s) => s.reference === reference).length;
      assert.equal(stored - before, 1, 'the service stored the form more than once');
    });
  });
}
