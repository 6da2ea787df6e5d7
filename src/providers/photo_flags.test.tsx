/** @presets app-logic */
// A gallery photo whose own record does not add up: kept all the same, the agent told once in
// one message of every flag, its box marked with a name a screen reader reads, and its flags
// kept with it in the outbox, so that the mark is back once the outbox is read again.
import { caseRecord, formRig, shortTimeouts, suiteServers, tinyJpegBase64, type FormRig } from '../../test/kit';
import { Api, ApiBase } from '../api/api';
import type { PickedPhoto } from '../device/image_picker';
import { UserModel } from '../model/user_model1';
import { photoBoxView } from '../screens/form/form';
import { idenenties } from './idenenties';
import { Outbox } from './outbox';
import { distanceMetres } from '../contract/evidence';
import { localTimeOf } from './photo_evidence';

const servers = suiteServers();
let rig: FormRig;
beforeEach(() => {
  Api.sharedClient = null;
});
afterEach(() => rig?.dispose());

function openForm() {
  rig = formRig({ baseUrl: servers.service.url });
  const current = UserModel.fromJson(caseRecord({ portalno: '15', case_id: '3771' }));
  Object.assign(rig.provider, { caseAddresses: [current], currentCase: current, screenContext: rig.context });
  return rig;
}

const farNorth = { latitude: 12.5 + 3000 / 111_195, longitude: 76.25 };

/** The rig's fix stands at 12.5, 76.25; this file was taken a week before its clock, 3 km north. */
const lastWeekFarAway: PickedPhoto = {
  imageBase64: tinyJpegBase64,
  own: {
    kind: 'read',
    // A week before the rig's clock, in whatever zone the tests run in.
    taken: localTimeOf(new Date(2025, 0, 15, 0, 30).getTime() - 7 * 24 * 3_600_000),
    position: farNorth,
  },
};

describe('a gallery photo taken last week, 3 km away', () => {
  it('is kept, said once in one message, marked on its box, and marked again once the outbox is read anew', async () => {
    expect(Math.round(distanceMetres({ latitude: 12.5, longitude: 76.25 }, farNorth))).toBe(3000);
    const r = openForm();
    r.script.picks.push(lastWeekFarAway);
    await r.provider.pickImage(idenenties.building, 'gallery');
    expect(r.shownMessages()).toEqual(['This photo was taken 7 days ago. This photo was taken 3.0 km from here']);
    const flags = [
      { code: 'old', hours: 168 },
      { code: 'far', metres: 3000 },
    ];
    const view = photoBoxView('Building Photograph', true, r.provider.photoUploads.stateOf(idenenties.building));
    expect(view.flagged).toBe('This photo was taken 7 days ago; This photo was taken 3.0 km from here');
    expect(view.name).toContain(', flagged: This photo was taken 7 days ago');
    expect(r.provider.buildingGeotag).toBe('76.25 12.5');

    // The same store read by another outbox, as the next start reads it.
    const again = new Outbox(
      { storage: r.devices.storage, photoFiles: r.devices.photoFiles, clock: () => new Date(), newItemKey: () => 'k' },
      { client: new ApiBase(servers.service.url, shortTimeouts), timer: { after: () => () => undefined } },
    );
    try {
      await again.open();
      const photos = again.getSnapshot().cases.flatMap((c) => c.photos);
      expect(photos.map((p) => [p.photo, p.flags])).toEqual([[idenenties.building, flags]]);
    } finally {
      again.close();
    }
  });

  it('a camera shot is never held against a record of its own: nothing is said', async () => {
    const r = openForm();
    r.script.picks.push(lastWeekFarAway);
    await r.provider.pickImage(idenenties.building, 'camera');
    expect(r.shownMessages()).toEqual([]);
    const view = photoBoxView('Building Photograph', true, r.provider.photoUploads.stateOf(idenenties.building));
    expect(view.flagged).toBeNull();
  });
});
