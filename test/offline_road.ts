// The whole road with no network, as a scan of what a phone keeps reads it after: a case
// loaded from the companion service, its texts typed, six photos taken offline at one fix and
// the form queued behind them. Returns every text of the case that must appear nowhere in the
// clear: the applicant's name, phone, father's name and address, the typed reference, the
// stamp and the fix's figures.
import { TextController } from '../src/core/text_controller';
import { idenenties } from '../src/providers/idenenties';
import { tinyJpegBase64 } from './fixtures';
import type { FormRig } from './form_harness';

/** Where the photos are taken: a fix no other figure of the road shares. */
export const ROAD_FIX = { latitude: 18.520431, longitude: 73.856744 };
export const ROAD_TYPED = { ref1Name: 'Neha Joshi', ref1Phone: '9822012345', other: 'Owned' };

export async function walkRoadOffline(rig: FormRig): Promise<string[]> {
  const p = rig.provider;
  const facilities = p.facilities as { serviceBaseUrl: string };
  await p.setUpUserData('P153771', rig.context);
  p.screenContext = rig.context;
  for (const record of p.caseAddresses ?? []) {
    record.address = new TextController(record.addressDetail);
    record.durationEdit = new TextController(record.durationOfStay);
  }
  const loaded = p.currentCase!;
  const personal = [loaded.applicant, loaded.phoneno, loaded.fatherName, loaded.addressDetail];
  if (!personal.every((text) => text.length > 0)) throw new Error('the road needs a case with every personal field');
  p.watchDraft();
  p.otherController.text = ROAD_TYPED.other;
  p.ref1NameController.text = ROAD_TYPED.ref1Name;
  p.ref1PhoneController.text = ROAD_TYPED.ref1Phone;
  p.ref1RelationController.text = 'Neighbour';

  // No network: every photo and the form wait on the phone.
  facilities.serviceBaseUrl = 'http://127.0.0.1:1/';
  for (let i = 0; i < 12; i++) rig.script.positions.push(ROAD_FIX);
  for (const kind of Object.values(idenenties)) {
    rig.script.picks.push(tinyJpegBase64);
    await p.pickImage(kind, 'gallery');
  }
  await rig.outboxDrained();
  await p.submitForm(rig.context);
  await rig.outboxDrained();
  if (!rig.shownMessages().includes('Saved on this phone: the form will be sent once its photos are received')) {
    throw new Error(`the form was not queued: ${rig.shownMessages().join(' | ')}`);
  }
  // The draft is written before the unsent cases are listed.
  const unsent = (await p.unsentCases(rig.devices)).map((unsent) => unsent.reference);
  if (unsent.join() !== 'P153771') throw new Error(`unsent cases: ${unsent.join()}`);
  const stamp = p.photos[idenenties.selfie].stamp;
  if (!stamp.includes(String(ROAD_FIX.latitude))) throw new Error(`the stamp is not the fix: ${stamp}`);
  return [
    ...personal,
    ROAD_TYPED.ref1Name,
    ROAD_TYPED.ref1Phone,
    stamp,
    String(ROAD_FIX.latitude),
    String(ROAD_FIX.longitude),
  ];
}
