/** @presets ios android */
// A field and a photo kind are each added in one row: here a passport number and a passport
// photo are added to the field table, the photo kinds' table and the wire, as a release would
// add them, and the whole road takes them with no other change. The form draws the field and
// the box; the draft keeps and restores the field; the companion service (real, on loopback,
// reading the same wire) stores the photo under its tag and the form with the field under its
// wire name and the photo's stamp under its key.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import {
  filledForm,
  formRig,
  renderApp,
  settle,
  showPhotos,
  startCompanionService,
  tinyJpegBase64,
  type FormRig,
  type RunningService,
} from '../../../test/kit';
import { submissionFieldNames } from '../../contract/wire';
import { draftKey, decodeDraft } from '../../providers/drafts';
import { formFieldTable } from '../../providers/form_fields';
import { idenenties, photoKindTable } from '../../providers/idenenties';
import { colors } from '../../theme';
import { MaterialPageRoute } from '../../utils/custom_route_builder';
import { TextController } from '../../core/text_controller';
import { FormDataScreen } from './form';

jest.mock('../../contract/wire', () =>
  jest
    .requireActual<typeof import('../../../test/added_rows')>('../../../test/added_rows')
    .withAddedWire(jest.requireActual('../../contract/wire')),
);
jest.mock('../../providers/form_field_table', () =>
  jest
    .requireActual<typeof import('../../../test/added_rows')>('../../../test/added_rows')
    .withAddedField(jest.requireActual('../../providers/form_field_table')),
);
jest.mock('../../providers/photo_kind_table', () =>
  jest
    .requireActual<typeof import('../../../test/added_rows')>('../../../test/added_rows')
    .withAddedKind(jest.requireActual('../../providers/photo_kind_table')),
);

const passport = 'idenenties.passport' as idenenties;
const reference = 'P153771';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(async () => {
  await settle();
  jest.useRealTimers();
});

it('the tables in use here carry the added rows', () => {
  expect(formFieldTable.map(({ key }) => String(key))).toContain('passportNo');
  expect(photoKindTable.map(({ kind }) => kind)).toContain(passport);
  expect(submissionFieldNames).toContain('passport_no');
});

describe('the form', () => {
  async function openForm() {
    const provider = filledForm();
    const app = renderApp({
      provider,
      home: () => <Text>home</Text>,
      devices: { permissions: { requestCamera: async () => 'granted', requestLocation: async () => 'granted' } },
    });
    await act(async () => {
      void app.context.routes.push(new MaterialPageRoute(() => <FormDataScreen />));
    });
    await settle();
    await screen.findByTestId('form-data-screen');
    return provider;
  }

  it('draws the added field in its section, with its label, and binds it to its controller', async () => {
    const provider = await openForm();
    const order = ['full-name', 'passport-number', 'phone-number'];
    const seen = screen.root
      .findAll((node) => typeof node.type === 'string' && order.includes(node.props.testID))
      .map((node) => node.props.testID as string);
    expect(seen.filter((id, i) => seen.indexOf(id) === i)).toEqual(order);
    expect(screen.getAllByLabelText('Passport Number', { exact: true })).toEqual([
      screen.getByTestId('passport-number'),
    ]);

    fireEvent.changeText(screen.getByTestId('passport-number'), 'K1234567');
    const fields = provider.fields as unknown as Record<string, TextController>;
    expect(fields.passportNo.text).toBe('K1234567');
  });

  it('draws a box for the added photo kind, last, blue until its photo is taken', async () => {
    const provider = await openForm();
    const tile = () =>
      StyleSheet.flatten(screen.getByTestId('photo-passport-tile').props.style).backgroundColor as string;

    const boxes = screen.root
      .findAll((node) => typeof node.type === 'string' && /^photo-[a-z_]+$/.test(node.props.testID ?? ''))
      .map((node) => node.props.testID as string);
    expect(boxes.filter((id, i) => boxes.indexOf(id) === i).at(-1)).toBe('photo-passport');
    expect(screen.getByText('Passport')).toBeTruthy();
    act(() => showPhotos(provider, {}));
    expect(tile()).toBe(colors.photoPending);
    act(() => showPhotos(provider, { [passport]: '73.8 18.5' }));
    expect(tile()).toBe(colors.photoDone);
  });
});

describe('the road to the companion service', () => {
  let service: RunningService;
  const rigs: FormRig[] = [];
  beforeEach(async () => {
    service = await startCompanionService();
  });
  afterEach(async () => {
    while (rigs.length > 0) rigs.pop()!.dispose();
    await service.close();
  });

  function app(rig?: FormRig): FormRig {
    const next = formRig({
      baseUrl: service.url,
      devices: rig ? { storage: rig.devices.storage, photoFiles: rig.devices.photoFiles } : {},
    });
    rigs.push(next);
    return next;
  }

  async function load(rig: FormRig): Promise<void> {
    rig.provider.reset();
    await rig.provider.setUpUserData(reference, rig.context);
    rig.provider.screenContext = rig.context;
    for (const record of rig.provider.caseAddresses ?? []) {
      record.address ??= new TextController(record.addressDetail);
      record.durationEdit ??= new TextController(record.durationOfStay);
    }
  }

  const fieldsOf = (rig: FormRig) => rig.provider.fields as unknown as Record<string, TextController>;

  it('keeps the added field in the draft and brings it back, uploads the added photo under its tag, and sends both', async () => {
    const first = app();
    await load(first);
    const stopWatching = first.provider.watchDraft();
    const p = first.provider;
    p.otherController.text = 'Owned';
    p.ref1NameController.text = 'Neha Joshi';
    p.ref1PhoneController.text = '9822012345';
    p.ref1RelationController.text = 'Neighbour';
    fieldsOf(first).passportNo.text = 'K1234567';
    for (const { kind } of photoKindTable) {
      first.script.positions.push({ latitude: 18.5, longitude: kind === passport ? 73.9 : 73.8 });
      first.script.picks.push(tinyJpegBase64);
      await p.pickImage(kind, 'gallery');
    }
    await first.outboxDrained();
    stopWatching();
    expect(service.store.photos().map(({ kind }) => kind)).toContain('passport_photo_tag');

    // The agent leaves the form: its draft keeps the added field under its draft key.
    first.provider.reset();
    const kept = decodeDraft((await first.devices.storage.getItem(draftKey(reference))) ?? '');
    expect((kept?.texts as Record<string, string> | undefined)?.passportNo).toBe('K1234567');

    // The app again, on the same device: the field and the photo come back.
    const second = app(first);
    await load(second);
    expect(fieldsOf(second).passportNo.text).toBe('K1234567');
    expect(second.provider.photos[passport]).toMatchObject({ taken: true, stamp: '73.9 18.5' });

    await second.provider.submitForm(second.context);
    await second.outboxDrained();
    const [stored] = service.store.submissions();
    expect(stored.fields.map(({ name }) => name)).toEqual([...submissionFieldNames]);
    expect(stored.fields.at(-1)).toEqual({ name: 'passport_no', value: 'K1234567' });
    const geotags = JSON.parse(stored.fields.find(({ name }) => name === 'id_proof_geolocaton')!.value);
    expect(Object.keys(geotags).at(-1)).toBe('passportGeotag');
    expect(geotags.passportGeotag).toBe('73.9 18.5');
    expect(service.store.latestStamp(reference, 'passportGeotag')).toBe('73.9 18.5');
  });
});
