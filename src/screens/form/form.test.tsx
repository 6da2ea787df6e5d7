/** @presets ios android */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import type { ProfilerOnRenderCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  answerWith,
  caseRecord,
  MemoryStore,
  loopbackServer,
  multipartFields,
  renderApp,
  settle,
  tinyJpegBase64,
  type LoopbackServer,
  showPhotos,
} from '../../../test/kit';
import { aWholeTurn } from '../../../test/settle';
import { RenderProbeScope } from '../../controls/render_probe';
import { colors } from '../../theme';
import type { PermissionService } from '../../globals/constants';
import { UserModel } from '../../model/user_model1';
import { BgVerificationProvider } from '../../providers/bg_verification_provider';
import { realFormFacilities } from '../../providers/form_facilities';
import { idenenties, photoKindTable } from '../../providers/idenenties';
import { MaterialPageRoute } from '../../utils/custom_route_builder';
import { setTraceSink } from '../../core/logger';
import { TextController } from '../../core/text_controller';
import { decodeDraft, draftKey, draftSaveDelayMs } from '../../providers/drafts';
import type { SwitcherCover } from '../../device/switcher_cover';
import { FormDataScreen, referencesStacked, submitGuardMs } from './form';
import type { ScreenContext } from '../../shell/screen_context';

const draftReference = 'P153771';

const records = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    UserModel.fromJson({
      ...caseRecord(),
      address_check_id: String(9001 + i),
      address_detail: `${i + 1} Lake Road, Pune`,
      duration_of_stay: `${i + 1} years`,
    }),
  );

// The photo uploads the form starts go to a loopback server; the picker and the position are scripted.
let server: LoopbackServer;
beforeAll(async () => {
  server = await loopbackServer();
  server.handler = answerWith(200, '{"status":"stored"}');
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
});

const scriptedPhotos = {
  picker: { pick: async () => ({ imageBase64: tinyJpegBase64, own: null }), pendingResult: async () => null },
  positions: () => ({ determinePosition: async () => ({ latitude: 18.5, longitude: 73.8 }) }),
};

/** Real time for the network, a few event-loop turns at a time, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 5000 && !done(); turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!done()) throw new Error('gave up waiting');
}

function fakePermissions(answer: () => Promise<unknown> = async () => 'granted') {
  const asked: string[] = [];
  const permissions: PermissionService = {
    requestCamera: () => {
      asked.push('camera');
      return answer();
    },
    requestLocation: () => {
      asked.push('location');
      return answer();
    },
  };
  return { permissions, asked };
}

/** A provider filled by hand as a case load leaves it. */
function loadedProvider(count: number) {
  const provider = new BgVerificationProvider({
    ...realFormFacilities,
    serviceBaseUrl: server.url,
    // The clock is faked: the mask step's turn before it paints is one the fake does not hold.
    maskTurn: aWholeTurn,
  });
  const list = records(count);
  provider.caseAddresses = list;
  provider.currentCase = list[0];
  provider.nameController.text = list[0].applicant;
  provider.phone1Controller.text = list[0].phoneno;
  provider.dobController.text = list[0].dob;
  provider.addressController.text = list[0].addressDetail;
  provider.durationController.text = list[0].durationOfStay;
  provider.fatherNameController.text = list[0].fatherName;
  return provider;
}

async function openForm(
  options: {
    count?: number;
    onRender?: ProfilerOnRenderCallback;
    answer?: () => Promise<unknown>;
    /** Keeps the case's draft in this store, as a loaded case does. */
    drafts?: MemoryStore;
    /** Lays this over the case before the form opens, as a load that finds a draft does. */
    before?: (provider: BgVerificationProvider) => void;
    /** Hears what the form asks to keep out of the recent-apps picture. */
    cover?: SwitcherCover;
  } = {},
) {
  const { permissions, asked } = fakePermissions(options.answer);
  const provider = loadedProvider(options.count ?? 1);
  const onRender = options.onRender;
  const app = renderApp({
    provider,
    home: () => <Text>home</Text>,
    devices: {
      permissions,
      ...scriptedPhotos,
      ...(options.drafts ? { storage: options.drafts } : {}),
      ...(options.cover ? { switcherCover: options.cover } : {}),
    },
  });
  if (options.drafts) await provider.openDraft(draftReference, provider.caseAddresses!, app.context);
  options.before?.(provider);
  // Every message the form asks for, in order, also those still waiting behind the one shown.
  const messages: string[] = [];
  const show = app.services.messages.show.bind(app.services.messages);
  app.services.messages.show = (text: string) => {
    messages.push(text);
    show(text);
  };
  await act(async () => {
    void app.context.routes.push(
      new MaterialPageRoute(() =>
        onRender ? (
          <RenderProbeScope onRender={onRender}>
            <FormDataScreen />
          </RenderProbeScope>
        ) : (
          <FormDataScreen />
        ),
      ),
    );
  });
  await settle();
  await screen.findByTestId('form-data-screen');
  return { provider, app, asked, messages };
}

// Read through a function: the compiler would otherwise keep the field narrowed to what the test last wrote.
const storedContext = (provider: BgVerificationProvider) => provider.screenContext;
const byId = (id: string) => screen.getByTestId(id);
const valueOf = (id: string) => byId(id).props.value;
const type = (id: string, text: string) => fireEvent.changeText(byId(id), text);
const signal = (provider: BgVerificationProvider) => act(() => provider.notifyListeners());
const tileColor = (name: string) => StyleSheet.flatten(byId(`photo-${name}-tile`).props.style).backgroundColor;

async function pick(selector: string, index: number) {
  fireEvent.press(byId(selector));
  fireEvent.press(byId(`${selector}-item-${index}`));
  // The menu closes one microtask later and fades out on the fake clock.
  await settle();
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(async () => {
  await settle();
  jest.useRealTimers();
});

// The list's width is the window's less 16 px each side; 360, 390, 412 and 430 px are phones' widths.
describe('referencesStacked', () => {
  it.each([
    [328, 1, true],
    [347, 1, true],
    [358, 1, false],
    [398, 1, false],
    [358, 1.2, true],
    [718, 2, false],
    [718, 2.1, true],
    // A text size below the standard one never stacks a row that holds the standard one.
    [358, 0.85, false],
  ])('a list %i px wide at text size %f stacks: %s', (width, fontScale, stacked) => {
    expect(referencesStacked(width, fontScale)).toBe(stacked);
  });
});

describe('FormDataScreen', () => {
  it('lays its elements out in order, with one titled block per record', async () => {
    await openForm({ count: 3 });
    const order = [
      'full-name',
      'phone-number',
      'phone-number-2',
      'date-of-birth',
      'father-name',
      ...[1, 2, 3].flatMap((n) => [
        `address-${n}-title`,
        `address-${n}`,
        `address-${n}-duration-switch`,
        `address-${n}-duration`,
      ]),
      'address-type',
      'ref1-name',
      'ref1-phone',
      'ref1-relation',
      'ref2-name',
      'ref2-phone',
      'ref2-relation',
      ...['adhaar', 'pan', 'selfie', 'home_plate', 'building', 'signature'].map((kind) => `photo-${kind}`),
      'form-submit',
    ];
    const wanted = new Set(order);
    const seen = screen.root
      .findAll((node) => typeof node.type === 'string' && wanted.has(node.props.testID))
      .map((node) => node.props.testID as string);
    expect(seen.filter((id, i) => seen.indexOf(id) === i)).toEqual(order);

    expect([1, 2, 3].map((n) => byId(`address-${n}-title`).props.children)).toEqual([
      'Address 1',
      'Address 2',
      'Address 3',
    ]);
    for (const n of [1, 2, 3]) {
      expect(screen.getAllByText(`Permanent Address ${n}`).length).toBeGreaterThan(0);
      expect(valueOf(`address-${n}`)).toBe(`${n} Lake Road, Pune`);
      expect(valueOf(`address-${n}-duration`)).toBe(`${n} years`);
    }
    for (const title of ['Personal Info', 'Reference Information - 1', 'Reference Information - 2']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    // The section title and the selector's label (" Address Type") read alike once trimmed.
    expect(screen.getAllByText('Address Type').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('Aadhaar Card')).toBeTruthy();
    expect(screen.getByText('Authentic Signature')).toBeTruthy();
  });

  it('names every field by its label for screen readers, the read-only ones too', async () => {
    await openForm();
    const named = (name: string) => screen.getAllByLabelText(name, { exact: true });
    expect(named('Full Name')).toEqual([byId('full-name')]);
    // The applicant's number and each reference's, every one under its own section title.
    expect(named('Phone Number')).toEqual([byId('phone-number'), byId('ref1-phone'), byId('ref2-phone')]);
    expect(named('Phone Number 2')).toEqual([byId('phone-number-2')]);
    expect(named('Date of Birth')).toEqual([byId('date-of-birth')]);
    expect(named('Father Name')).toEqual([byId('father-name')]);
    expect(named('Permanent Address 1')).toEqual([byId('address-1')]);
    expect(named('Address Duration')).toEqual([byId('address-1-duration')]);
    expect(named('Reference Name')).toEqual([byId('ref1-name'), byId('ref2-name')]);
    expect(named('Date of Birth')[0].props.value).toBe('1990-04-01');
  });

  it('shows the case in the personal fields and the required markers under them', async () => {
    await openForm();
    expect([valueOf('full-name'), valueOf('phone-number'), valueOf('date-of-birth'), valueOf('father-name')]).toEqual([
      'Asha Rao',
      '9876543210',
      '1990-04-01',
      'Mohan Rao',
    ]);
    expect(byId('full-name-note')).toHaveTextContent('*Required', { exact: true });
    expect(byId('phone-number-2-note')).toHaveTextContent('', { exact: true });
    expect(byId('ref1-name-note')).toHaveTextContent(' *Required', { exact: true });
    expect(byId('ref2-name-note')).toHaveTextContent('', { exact: true });
    expect(screen.queryByTestId('ref1-phone-note')).toBeNull();
    expect(byId('address-type-note')).toHaveTextContent(' *Required', { exact: true });
  });

  // Typed as a person would: a touch first, which the read-only layer takes.
  it.each([
    ['phone-number', 'phone1Controller', 'read-only'],
    ['date-of-birth', 'dobController', 'read-only'],
    ['father-name', 'fatherNameController', 'read-only'],
    ['full-name', 'nameController', 'editable'],
    ['phone-number-2', 'phone2Controller', 'editable'],
    ['ref1-name', 'ref1NameController', 'editable'],
    ['ref1-phone', 'ref1PhoneController', 'editable'],
    ['ref2-name', 'ref2NameController', 'editable'],
    ['ref2-phone', 'ref2PhoneController', 'editable'],
  ] as const)('%s (%s, %s) takes typing and offers clearing only when editable', async (id, controller, access) => {
    const { provider } = await openForm();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const before = provider[controller].text;
    // A read-only field is kept from the keyboard but not greyed out: it is not disabled.
    expect(byId(id).props).toMatchObject(
      access === 'editable' ? { editable: true, focusable: true } : { editable: false, focusable: false },
    );

    await user.type(byId(id), '7');
    expect(provider[controller].text).toBe(access === 'editable' ? `${before}7` : before);
    // A read-only field has no clear control at all, not even a hidden one that clears nothing.
    if (access === 'editable') await user.press(screen.getByTestId(`${id}-clear`));
    else expect(screen.queryByTestId(`${id}-clear`, { includeHiddenElements: true })).toBeNull();
    expect(provider[controller].text).toBe(access === 'editable' ? '' : before);
    expect(valueOf(id)).toBe(provider[controller].text);
  });

  it('lets each block switch its own duration on and off, keeping the typed duration', async () => {
    const { provider } = await openForm({ count: 3 });
    const [, second, third] = provider.caseAddresses!;

    type('address-2-duration', 'refused');
    expect(second.durationEdit!.text).toBe('2 years');

    fireEvent.press(byId('address-2-duration-switch'));
    expect(second.isEditing).toBe(true);
    expect(byId('address-2-duration-switch').props.accessibilityState).toMatchObject({ checked: true });
    expect(byId('address-1-duration-switch').props.accessibilityState).toMatchObject({ checked: false });
    type('address-2-duration', '5 years');
    type('address-3-duration', 'refused');
    expect([second.durationEdit!.text, third.durationEdit!.text]).toEqual(['5 years', '3 years']);

    fireEvent.press(byId('address-2-duration-switch'));
    expect(second.isEditing).toBe(false);
    type('address-2-duration', 'refused again');
    expect(valueOf('address-2-duration')).toBe('5 years');
  });

  it('keeps every address editable and clearable, whatever its switch shows', async () => {
    const { provider } = await openForm({ count: 2 });
    const [first, second] = provider.caseAddresses!;
    fireEvent.press(byId('address-2-duration-switch'));
    type('address-1', '7 Hill Street');
    fireEvent.press(byId('address-2-clear'));
    expect([first.address!.text, second.address!.text]).toEqual(['7 Hill Street', '']);
  });

  it.each([
    ['address-type', 1, 'otherController', 'Owned'],
    ['address-type', 3, 'otherController', 'PG Accomodation'],
    ['ref1-relation', 6, 'ref1RelationController', 'Other'],
    ['ref2-relation', 5, 'ref2RelationController', 'Wife'],
  ] as const)('a pick in %s (entry %d) lands in %s', async (selector, index, controller, text) => {
    const { provider } = await openForm();
    expect(provider[controller].text).toBe('');
    await pick(selector, index);
    expect(provider[controller].text).toBe(text);
    expect(valueOf(`${selector}-input`)).toBe(text);
  });

  it('shows the address type hint and leaves otherController alone until a pick', async () => {
    const { provider } = await openForm();
    provider.otherController.text = 'kept';
    expect(valueOf('address-type-input')).toBe('Please Select permanent Residency');
    await signal(provider);
    expect(provider.otherController.text).toBe('kept');
  });

  it('colours each photo box by its flag after a change signal and opens the photo dialog for its kind', async () => {
    const { provider, app } = await openForm();
    const kinds = ['adhaar', 'pan', 'selfie', 'home_plate', 'building', 'signature'];
    expect(kinds.map(tileColor)).toEqual(kinds.map(() => colors.photoPending));

    act(() => showPhotos(provider, { [idenenties.pan]: '73.8 18.5', [idenenties.signature]: '73.8 18.5' }));
    await signal(provider);
    expect(kinds.map(tileColor)).toEqual([
      colors.photoPending,
      colors.photoDone,
      colors.photoPending,
      colors.photoPending,
      colors.photoPending,
      colors.photoDone,
    ]);

    // The colour is not the only sign: a screen reader hears which photos are in.
    const photoButtons = screen
      .getAllByRole('button')
      .filter((node) => /Card|Selfie|Photograph|Signature/.test(node.props.accessibilityLabel));
    expect(photoButtons.map((node) => node.props.accessibilityLabel)).toEqual([
      'Aadhaar Card, not taken',
      'Pan Card, ±8 m, uploaded',
      'Upload Selfie, not taken',
      'Home Plate Photograph, not taken',
      'Building Photograph, not taken',
      'Authentic Signature, ±8 m, uploaded',
    ]);
    expect(screen.getByText('Pan Card')).toBeTruthy();

    // Each box opens the photo-type dialog in this app; "Camera" sends the photo as that box's kind.
    for (const [index, kind] of kinds.entries()) {
      fireEvent.press(byId(`photo-${kind}`));
      const [dialog] = app.services.dialogs.current;
      expect(dialog.options.testID).toBe('dialog-photo-type');
      act(() => app.services.dialogs.pressConfirm(dialog.id));
      // The Aadhaar card's photo waits on its mask step, over the form, until the agent confirms it.
      if (photoKindTable[index].masked) {
        await until(() => screen.queryByTestId('mask-confirm') !== null);
        fireEvent.press(byId('mask-confirm'));
      }
      await until(() => server.seen.length === index + 1 && app.services.overlay.current.length === 0);
    }
    expect(server.seen.map((request) => multipartFields(request).find(([name]) => name === 'type')?.[1])).toEqual(
      photoKindTable.map(({ tag }) => tag),
    );
  });

  // Android's back key, the browser's Back and iOS's swipe close the top page through the route
  // stack, not through the page's own buttons: closing the mask step so must keep nothing either.
  it("the back key on the Aadhaar card's mask step keeps nothing, and the form is as it was under it", async () => {
    const { provider, app } = await openForm();
    provider.ref1NameController.text = 'Sunil Patil';
    fireEvent.press(byId('photo-adhaar'));
    const [dialog] = app.services.dialogs.current;
    act(() => app.services.dialogs.pressConfirm(dialog.id));
    await until(() => screen.queryByTestId('mask-confirm') !== null);
    act(() => app.services.routes.pop());
    // The page's card slides out on the fake clock.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await until(() => provider.masking.current === null && screen.queryByTestId('mask-screen') === null);
    await settle();
    expect(server.seen).toEqual([]);
    expect(tileColor('adhaar')).toBe(colors.photoPending);
    expect(provider.adhaarUploaded).toBe(false);
    expect(provider.ref1NameController.text).toBe('Sunil Patil');
    expect(byId('form-data-screen')).toBeTruthy();
  });

  it('accepts one Submit per five seconds and says so in between', async () => {
    const { messages } = await openForm();
    const submit = () => fireEvent.press(byId('form-submit'));
    // The form is not complete: each accepted Submit ends in the first rule that fails.
    const refused = 'Reference Phone number required';

    await act(async () => submit());
    expect(messages).toEqual([refused]);

    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => submit());
    expect(messages).toEqual([refused, 'Wait 5 second to submit again']);

    await act(async () => jest.advanceTimersByTime(5000));
    await act(async () => submit());
    expect(messages).toEqual([refused, 'Wait 5 second to submit again', refused]);
    expect(server.seen).toEqual([]);
  });

  it('lets a guard timer that fires after the screen has closed pass without effect or warning', async () => {
    const { app, messages } = await openForm();
    const errors = jest.spyOn(console, 'error');
    try {
      await act(async () => fireEvent.press(byId('form-submit')));
      fireEvent.press(byId('form-back'));
      await settle();
      expect(screen.queryByTestId('form-data-screen')).toBeNull();
      await act(async () => jest.advanceTimersByTime(submitGuardMs));
      expect(errors).not.toHaveBeenCalled();
      expect(messages).toEqual(['Reference Phone number required']);
      expect(app.services.routes.routes).toHaveLength(1);
    } finally {
      errors.mockRestore();
    }
  });

  it('keeps typed texts, selector choices and duration ticks through a change signal', async () => {
    const { provider } = await openForm({ count: 2 });
    type('full-name', 'Asha R. Rao');
    type('ref2-phone', '9000000002');
    type('address-2', '8 River Lane');
    fireEvent.press(byId('address-1-duration-switch'));
    type('address-1-duration', '9 months');
    await pick('address-type', 2);
    await pick('ref1-relation', 1);

    await signal(provider);
    await signal(provider);

    expect([valueOf('full-name'), valueOf('ref2-phone'), valueOf('address-2'), valueOf('address-1-duration')]).toEqual([
      'Asha R. Rao',
      '9000000002',
      '8 River Lane',
      '9 months',
    ]);
    expect([valueOf('address-type-input'), valueOf('ref1-relation-input'), valueOf('ref2-relation-input')]).toEqual([
      'Govt Accomodation',
      'Father',
      '',
    ]);
    expect(byId('address-1-duration-switch').props.accessibilityState).toMatchObject({ checked: true });
    expect(provider.caseAddresses![0].isEditing).toBe(true);
  });

  it('re-renders only the typed field on a keystroke, and on a rebuild only what it was given anew, with drafts kept', async () => {
    const rendered = new Set<string>();
    const drafts = new MemoryStore();
    const { provider } = await openForm({ count: 2, onRender: (id) => void rendered.add(id), drafts });
    const everyField = new Set(rendered);
    expect([...everyField].sort()).toEqual(
      [
        'full-name',
        'phone-number',
        'phone-number-2',
        'date-of-birth',
        'father-name',
        'address-1',
        'address-1-duration',
        'address-2',
        'address-2-duration',
        'address-type',
        'ref1-name',
        'ref1-phone',
        'ref1-relation',
        'ref2-name',
        'ref2-phone',
        'ref2-relation',
      ].sort(),
    );

    rendered.clear();
    type('ref1-name', 'Ravi');
    expect([...rendered]).toEqual(['ref1-name']);
    // The draft is written a while later, off the keystroke's path, and draws nothing.
    expect(drafts.entries.size).toBe(0);
    await act(async () => jest.advanceTimersByTime(draftSaveDelayMs));
    expect(decodeDraft(drafts.entries.get(draftKey(draftReference))!)?.texts.ref1Name).toBe('Ravi');
    expect([...rendered]).toEqual(['ref1-name']);

    // A change signal rebuilds the form; the fields and selectors given the same inputs are skipped.
    rendered.clear();
    await signal(provider);
    expect([...rendered]).toEqual([]);

    rendered.clear();
    fireEvent.press(byId('address-2-duration-switch'));
    expect([...rendered]).toEqual(['address-2-duration']);

    rendered.clear();
    provider.reset();
    await signal(provider);
    // After a reset every controller is new: each text field follows its new one. The records keep
    // theirs, and the selectors keep their callbacks and their choices.
    const textFields = [...everyField].filter((id) => !/^address-/.test(id) && !id.endsWith('-relation'));
    expect([...rendered].sort()).toEqual(textFields.sort());
  });

  it("shows a restored draft: its texts, the three selectors' choices, the switches; the photos the outbox holds", async () => {
    const { provider } = await openForm({
      count: 2,
      before: (provider) => {
        provider.otherController.text = 'Owned';
        provider.ref2RelationController.text = 'Wife';
        provider.nameController.text = 'Asha R. Rao';
        const second = provider.caseAddresses![1];
        second.address = new TextController('8 River Lane');
        second.durationEdit = new TextController('9 months');
        second.isEditing = true;
      },
    });
    // A kind is taken while the outbox holds its photo, as it publishes once it has read the device.
    expect(tileColor('pan')).toBe(colors.photoPending);
    act(() => showPhotos(provider, { [idenenties.pan]: '73.8 18.5' }));
    expect([valueOf('address-type-input'), valueOf('ref1-relation-input'), valueOf('ref2-relation-input')]).toEqual([
      'Owned',
      '',
      'Wife',
    ]);
    expect([valueOf('full-name'), valueOf('address-2'), valueOf('address-2-duration')]).toEqual([
      'Asha R. Rao',
      '8 River Lane',
      '9 months',
    ]);
    expect(byId('address-2-duration-switch').props.accessibilityState).toMatchObject({ checked: true });
    expect(tileColor('pan')).toBe(colors.photoDone);
  });

  it('writes a flipped duration switch into the draft', async () => {
    const drafts = new MemoryStore();
    await openForm({ count: 2, drafts });
    fireEvent.press(byId('address-2-duration-switch'));
    await act(async () => jest.advanceTimersByTime(draftSaveDelayMs));
    const draft = decodeDraft(drafts.entries.get(draftKey(draftReference))!);
    expect(draft?.addresses.map((a) => a.editing)).toEqual([false, true]);
  });

  it('makes each record its two controllers once, at its first display', async () => {
    const trace: string[] = [];
    const restore = setTraceSink((line) => trace.push(line));
    try {
      const { provider } = await openForm({ count: 3 });
      await signal(provider);
      fireEvent.press(byId('address-3-duration-switch'));
      await signal(provider);
      const assigns = trace.filter((line) => line.endsWith(' assign'));
      expect(assigns).toEqual([
        'address assign',
        'duration assign',
        'address assign',
        'duration assign',
        'address assign',
        'duration assign',
      ]);
      expect(provider.caseAddresses!.every((record) => record.address && record.durationEdit)).toBe(true);
    } finally {
      restore();
    }
  });

  it('asks for the permissions when first shown and again on each change signal only', async () => {
    const { provider, asked } = await openForm();
    expect(asked).toEqual(['camera', 'location']);
    await signal(provider);
    expect(asked).toEqual(['camera', 'location', 'camera', 'location']);
    fireEvent.press(byId('address-1-duration-switch'));
    await act(async () => undefined);
    expect(asked).toHaveLength(4);
  });

  it('keeps a failed permission request to itself', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { app } = await openForm({ answer: async () => Promise.reject(new Error('refused')) });
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(app.services.messages.current).toBeNull();
      expect(screen.getByTestId('form-data-screen')).toBeTruthy();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('stores its context in the shared state on every build and takes the controllers afresh', async () => {
    const { provider, app } = await openForm();
    // The form hands the state its own screen context, which carries the app's routes.
    expect((provider.screenContext as ScreenContext | undefined)?.routes).toBe(app.services.routes);

    provider.screenContext = undefined;
    provider.reset();
    provider.nameController.text = 'Next Applicant';
    expect(valueOf('full-name')).toBe('Asha Rao');
    await signal(provider);
    expect(storedContext(provider)?.registry).toBe(app.registry);
    expect(valueOf('full-name')).toBe('Next Applicant');
    type('full-name', 'Typed');
    expect(provider.nameController.text).toBe('Typed');
  });

  it('closes with its back control', async () => {
    const { app } = await openForm();
    fireEvent.press(byId('form-back'));
    await settle();
    expect(app.services.routes.routes).toHaveLength(1);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it("shows a taken photo from memory alone, never from the image library's disk cache", async () => {
    const { provider } = await openForm();
    act(() => {
      provider.photoUploads.taken(idenenties.adhaar, '/9j/4AAQ');
      showPhotos(provider, { [idenenties.adhaar]: '73.8 18.5' });
    });
    expect(byId('photo-adhaar-thumbnail').props).toMatchObject({
      source: [{ uri: 'data:image/jpeg;base64,/9j/4AAQ' }],
      cachePolicy: 'memory',
    });
  });

  it('keeps the case out of the recent-apps picture from its opening to its closing', async () => {
    const asked: string[] = [];
    const cover: SwitcherCover = {
      cover: async (key) => void asked.push(`cover ${key}`),
      uncover: async (key) => void asked.push(`uncover ${key}`),
    };
    await openForm({ cover });
    expect(asked).toEqual(['cover form']);
    fireEvent.press(byId('form-back'));
    await settle();
    expect(asked).toEqual(['cover form', 'uncover form']);
  });
});

describe('FormDataScreen with a long paste', () => {
  const megabyte = 'x'.repeat(1 << 20);
  type Bounded = [testID: string, name: string, limit: number, held: (p: BgVerificationProvider) => TextController];
  const fields: Bounded[] = [
    ['full-name', 'Full Name', 100, (p) => p.nameController],
    ['phone-number-2', 'Phone Number 2', 20, (p) => p.phone2Controller],
    ['address-1', 'Permanent Address 1', 1000, (p) => p.caseAddresses![0].address!],
    ['address-2-duration', 'Address Duration', 100, (p) => p.caseAddresses![1].durationEdit!],
    ['ref1-name', 'Reference Name', 100, (p) => p.ref1NameController],
    ['ref1-phone', 'Phone Number', 20, (p) => p.ref1PhoneController],
    ['ref2-name', 'Reference Name', 100, (p) => p.ref2NameController],
    ['ref2-phone', 'Phone Number', 20, (p) => p.ref2PhoneController],
  ];

  it.each(fields)('cuts 1 MB pasted into %s to its %s bound of %i, with one message', async (id, name, limit, held) => {
    const { provider, messages } = await openForm({ count: 2 });
    if (id.endsWith('-duration')) fireEvent.press(byId(id.replace(/-duration$/, '-duration-switch')));
    // The input takes one character more than the field holds, so a paste is cut where it comes in.
    expect(byId(id).props.maxLength).toBe(limit + 1);
    type(id, megabyte);
    expect(held(provider).text).toBe(megabyte.slice(0, limit));
    expect(valueOf(id)).toBe(megabyte.slice(0, limit));
    expect(messages).toEqual([`${name} holds at most ${limit} characters; the rest was cut`]);
  });

  it.each(fields)('takes exactly its bound into %s without a word', async (id, _name, limit, held) => {
    const { provider, messages } = await openForm({ count: 2 });
    if (id.endsWith('-duration')) fireEvent.press(byId(id.replace(/-duration$/, '-duration-switch')));
    type(id, 'y'.repeat(limit));
    expect(held(provider).text).toHaveLength(limit);
    expect(messages).toEqual([]);
  });

  it('says it once while its message is on screen, however many keys go on into the full field', async () => {
    const { provider, messages } = await openForm();
    type('full-name', 'y'.repeat(100));
    type('full-name', `${'y'.repeat(100)}a`);
    type('full-name', `${'y'.repeat(100)}b`);
    expect(provider.nameController.text).toBe('y'.repeat(100));
    expect(messages).toEqual(['Full Name holds at most 100 characters; the rest was cut']);
  });

  it('re-renders only the typed field on a keystroke after 1 MB was pasted into another', async () => {
    const rendered = new Set<string>();
    const drafts = new MemoryStore();
    const { provider } = await openForm({ count: 2, onRender: (id) => void rendered.add(id), drafts });
    type('address-1', megabyte);
    await act(async () => jest.advanceTimersByTime(draftSaveDelayMs));
    rendered.clear();
    type('ref1-name', 'Ravi');
    expect([...rendered]).toEqual(['ref1-name']);
    // What is kept of the form is what it holds: the cut address, not the paste.
    await act(async () => jest.advanceTimersByTime(draftSaveDelayMs));
    const kept = decodeDraft(drafts.entries.get(draftKey(draftReference))!);
    expect(kept?.addresses[0].address).toHaveLength(1000);
    expect(provider.caseAddresses![0].address!.text).toHaveLength(1000);
  });
});

describe('the top bar', () => {
  it('holds the back control alone, which closes the form', async () => {
    const { app } = await openForm({ drafts: new MemoryStore() });
    expect(within(screen.getByTestId('form-data-screen')).queryByText('Case P153771')).toBeNull();
    const before = app.services.routes.routes.length;
    await act(async () => fireEvent.press(screen.getByTestId('form-back')));
    await settle();
    expect(app.services.routes.routes).toHaveLength(before - 1);
  });
});
