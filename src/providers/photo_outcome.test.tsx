/** @presets app-logic */
// A photo is one operation whose outcome is shown once: whatever the pick, the fix and the
// device made of it, the form state hands the presenter one outcome per photo, and the agent
// still sees the overlay during the fix, then the stamp's word, then the word on keeping it.
import { caseRecord, formRig, suiteServers, tinyJpegBase64, type FormRig } from '../../test/kit';
import { Api } from '../api/api';
import { UserModel } from '../model/user_model1';
import { formPresenting, photoNotKeptMessage } from '../presenter/form_presenter';
import { presentFormThrough, type FormPresenting } from './form_screen';
import { idenenties } from './idenenties';
import { stampQualityMessage } from './photo_messages';
import { stampNeedsWord, stampQualityOf } from './photo_uploads';

const servers = suiteServers();
let rig: FormRig;
let calls: string[];

beforeEach(() => {
  Api.sharedClient = null;
  calls = [];
  // Every outcome still shown by the app's presenter, each call counted on its way there.
  const counted = Object.fromEntries(
    Object.entries(formPresenting).map(([name, present]) => [
      name,
      (...args: unknown[]) => {
        calls.push(name);
        return (present as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as FormPresenting;
  presentFormThrough(counted);
});
afterEach(() => {
  presentFormThrough(formPresenting);
  rig?.dispose();
});

function openForm() {
  rig = formRig({ baseUrl: servers.service.url });
  const current = UserModel.fromJson(caseRecord({ portalno: '15', case_id: '3771' }));
  rig.provider.caseAddresses = [current];
  rig.provider.currentCase = current;
  rig.provider.screenContext = rig.context;
  return rig;
}

describe('a photo taken', () => {
  const good = { latitude: 18.5, longitude: 73.8, accuracy: 5 };
  const coarse = { latitude: 18.5, longitude: 73.8, accuracy: 900 };

  it.each([
    ['kept, with a good fix', good, false],
    ['kept, with a coarse fix', coarse, false],
    ['not kept by the device', good, true],
  ] as const)('%s: one outcome for the presenter, shown in order', async (_case, fix, full) => {
    const r = openForm();
    r.script.positions.push(fix);
    if (full) r.photoFiles.write = () => Promise.reject(new Error('full'));
    r.script.picks.push(tinyJpegBase64);
    await r.provider.pickImage(idenenties.pan, 'gallery');
    expect(calls).toEqual(['photo']);
    expect(r.overlayShows()).toBe(1);
    const quality = stampQualityOf(fix);
    expect(r.shownMessages()).toEqual([
      ...(stampNeedsWord(quality) ? [stampQualityMessage(quality).text] : []),
      ...(full ? [photoNotKeptMessage] : []),
    ]);
    // The coarse fix has its word: the table holds one case of each.
    expect(stampNeedsWord(quality)).toBe(fix === coarse);
  });

  it('a cancelled pick: one outcome, and nothing shown', async () => {
    const r = openForm();
    r.script.picks.push(null);
    await r.provider.pickImage(idenenties.pan, 'camera');
    expect(calls).toEqual(['pick']);
    expect(r.overlayShows()).toBe(0);
    expect(r.shownMessages()).toEqual([]);
  });
});
