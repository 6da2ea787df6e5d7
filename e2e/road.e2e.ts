// The whole road of a field agent in headless Chromium, against the companion service on
// loopback: one build, one browser and one service for the run, a fresh page for every
// walk, and a fresh database wherever an earlier walk could have changed the cases.

import { after, before, describe } from 'node:test';

import { Harness } from './harness';
import { accessibilitySteps } from './steps/accessibility';
import { dashboardSteps } from './steps/dashboard';
import { draftSteps } from './steps/drafts';
import { emptyAddressSteps } from './steps/empty_address';
import { faultSteps } from './steps/faults';
import { formFieldSteps } from './steps/form_fields';
import { keptWorkSteps } from './steps/kept_work';
import { keysAndFieldsSteps } from './steps/keys_and_fields';
import { longPasteSteps } from './steps/long_paste';
import { manyDraftsSteps } from './steps/many_drafts';
import { legibilitySteps } from './steps/legibility';
import { photoStateSteps } from './steps/photo_states';
import { pickedFileSteps } from './steps/picked_files';
import { referenceNumberSteps } from './steps/reference_number';
import { submissionSteps } from './steps/submission';
import { waitsAndBackSteps } from './steps/waits_and_back';
import { webDeliverySteps } from './steps/web_delivery';
import { staleTapSteps } from './steps/stale_taps';
import { outboxSteps } from './steps/outbox';
import { deviceLayerSteps } from './steps/device_layer';
import { offlineOpenSteps } from './steps/offline_open';
import { glyphSteps } from './steps/glyphs';
import { offlineShellSteps } from './steps/offline_shell';
import { saidAndModalSteps } from './steps/said_and_modal';
import { durableOutboxSteps } from './steps/durable_outbox';
import { diskCacheSteps } from './steps/disk_cache';
import { maskStepSteps } from './steps/mask_step';
import { sealingSteps } from './steps/sealing';
import { guardedServiceSteps } from './steps/guarded_service';
import { photoEvidenceSteps } from './steps/photo_evidence';

const harness = new Harness();

describe('the whole road in a browser', { timeout: 8 * 60 * 1000 }, () => {
  before(() => harness.start(), { timeout: 5 * 60 * 1000 });
  after(() => harness.stop());

  describe('1. the dashboard', () => dashboardSteps(harness));
  describe('2. the reference number screen', () => referenceNumberSteps(harness));
  describe('3. the form, filled from the case', () => formFieldSteps(harness));
  describe('4-5. submission, and what the service stored', () => submissionSteps(harness));
  describe('6. when the service fails', () => faultSteps(harness));
  describe('7. nothing typed or photographed is lost', () => draftSteps(harness));
  describe('8. keys, keyboards and phone fields', () => keysAndFieldsSteps(harness));
  describe('9. the photo boxes: retries, refusals and the browser re-encode', () => photoStateSteps(harness));
  describe('10. screen readers, touch areas, layers and the browser tab', () => accessibilitySteps(harness));
  describe('11. a slow or lossy connection, Back over a menu, location refused', () => waitsAndBackSteps(harness));
  describe('12. the web app and the service pages over the wire', () => webDeliverySteps(harness));
  describe('13. an emptied address block is never sent', () => emptyAddressSteps(harness));
  describe('14. two hundred unsent cases on a small screen', () => manyDraftsSteps(harness));
  describe('15. a megabyte pasted into the form', () => longPasteSteps(harness));
  describe('16. contrast in every state, text that fits, no clear on read-only fields', () => legibilitySteps(harness));
  describe('17. a tap begun before a dialog appeared', () => staleTapSteps(harness));
  describe('18. kept work is never lost without a word', () => keptWorkSteps(harness));
  describe('19. the device layer in a browser: photo files, the network, item keys', () => deviceLayerSteps(harness));
  describe('20. a case opened with no network', () => offlineOpenSteps(harness));
  describe('21. every icon drawn as a picture, no icon font', () => glyphSteps(harness));
  describe('22. a case finished with no signal, sent once the network returns', () => outboxSteps(harness));
  describe('23. the web app offline, and a new version arriving', () => offlineShellSteps(harness));
  describe('24. what the agent is told, and the outbox screen’s dialogs', () => saidAndModalSteps(harness));
  describe('25. kept work survives the browser killed, and one tab sends', () => durableOutboxSteps(harness));
  describe('26. a picked file that is no picture', () => pickedFileSteps(harness));
  describe('27. the browser keeps no copy of a case', () => diskCacheSteps(harness));
  describe('28. the Aadhaar number covered before its photo is kept', () => maskStepSteps(harness));
  describe('29. what the browser keeps of a case is sealed, under a key that stays', () => sealingSteps(harness));
  describe('30. each kept photo carries the evidence of the visit', () => photoEvidenceSteps(harness));
  describe('31. the app under its security policy, and behind the token', () => guardedServiceSteps(harness));
});
