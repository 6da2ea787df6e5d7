// The whole road of a field agent in headless Chromium, against the companion service on
// loopback: one build, one browser and one service for the run, a fresh page for every
// walk, and a fresh database wherever an earlier walk could have changed the cases.

import { after, before, describe } from 'node:test';

import { Harness } from './harness';
import { accessibilitySteps } from './steps/accessibility';
import { dashboardSteps } from './steps/dashboard';
import { draftSteps } from './steps/drafts';
import { faultSteps } from './steps/faults';
import { formFieldSteps } from './steps/form_fields';
import { keptWorkSteps } from './steps/kept_work';
import { keysAndFieldsSteps } from './steps/keys_and_fields';
import { photoStateSteps } from './steps/photo_states';
import { referenceNumberSteps } from './steps/reference_number';
import { submissionSteps } from './steps/submission';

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
  describe('11. kept work is never lost without a word', () => keptWorkSteps(harness));
});
