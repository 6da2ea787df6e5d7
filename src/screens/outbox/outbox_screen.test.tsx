/** @presets ios android */
// The outbox screen over a real outbox: one card per case saying what the service has and what
// still waits, and why; "Send now" sends the case at once; "Discard" asks first, says what would
// be lost, and deletes only on "Discard"; entries that cannot be read have a row of their own.
import { StyleSheet } from 'react-native';

import { act, fireEvent, screen, within } from '../../../test/kit';
import { sendNowOfflineMessage } from '../../presenter/form_presenter';
import { colors } from '../../theme';
import { outboxRig, type OutboxRig } from '../../../test/outbox_rig';
import { renderApp } from '../../../test/render_app';
import { BgVerificationProvider } from '../../providers/bg_verification_provider';
import { realFormFacilities } from '../../providers/form_facilities';
import { idenenties } from '../../providers/idenenties';
import { OutboxScreen } from './outbox_screen';

/**
 * With a null rig no `outbox` option is passed at all, and the clock falls back to the real time.
 * With a rig the clock reads `rig.now` at each call, so a change to it after rendering still
 * reaches the screen.
 */
async function onOutboxScreen(rig: OutboxRig | null) {
  const provider = new BgVerificationProvider(realFormFacilities);
  const app = renderApp({
    home: () => <OutboxScreen />,
    provider,
    devices: { clock: () => new Date(rig?.now ?? Date.now()) },
    ...(rig ? { outbox: rig.outbox } : {}),
  });
  // Waits for the screen's frame, so that callers can query at once with `getBy...` after awaiting
  // this.
  await screen.findByTestId('outbox-screen');
  return app;
}

/** A case with a received Aadhaar card, a selfie without a connection, a refused building photo and its form. */
async function mixedCase(rig: OutboxRig) {
  // The calls alone do not give this mix: the outcomes come from the rig's `answers`. In a rig
  // made without them, these photos would not come out as received and refused.
  await rig.photo('3771', idenenties.adhaar);
  await rig.photo('3771', idenenties.selfie);
  await rig.photo('3771', idenenties.building);
  await rig.form('3771');
}

/**
 * A photo left out of this map gets no answer and stays at "Waiting for network", as the selfie
 * and the PAN card do in the tests below.
 */
const answers = {
  [idenenties.adhaar]: 'received',
  [idenenties.building]: 'refused',
} as const;

/**
 * A function rather than a value, so each use looks the card up in the current tree. `getByTestId`
 * throws when the card is missing, so a call also proves that the case is shown; absence has to be
 * checked with `queryByTestId`.
 */
const caseCard = (reference: string) => within(screen.getByTestId(`outbox.case.${reference}`));
const dialog = () => within(screen.getByTestId('dialog-discard'));
/**
 * Storage may hold other keys, so the prefix picks out the outbox's own. Each photo or form is one
 * key: the mixed case gives 4, its received photo included.
 */
const keysOf = (rig: OutboxRig) => [...rig.storage.entries.keys()].filter((key) => key.startsWith('bgv.outbox.'));

/**
 * Every rig made through `newRig` is listed here, so `afterEach` can close its outbox even when
 * the test failed halfway. A rig made directly with `outboxRig` would stay open.
 */
let rigs: OutboxRig[] = [];
async function newRig(options: Parameters<typeof outboxRig>[0] = {}) {
  const rig = await outboxRig(options);
  rigs.push(rig);
  return rig;
}
afterEach(() => {
  for (const rig of rigs) rig.outbox.close();
  rigs = [];
});

describe('the outbox screen', () => {
  // The rows hold factories, not rigs: a rig is then made inside its own test and closed after it,
  // not while the tests are being collected.
  it.each([
    ['before the outbox has started', () => Promise.resolve(null)],
    ['with an empty outbox', () => newRig()],
  ])('%s says nothing is waiting, under its title and back', async (_, make) => {
    // The screen has the empty text in two places: in `OutboxScreen` when there is no outbox, and
    // in `OutboxList` when its case list is empty. The two rows must read the same to the user.
    await onOutboxScreen(await make());
    expect(screen.getByText('Outbox')).toBeTruthy();
    expect(screen.getByTestId('outbox-back')).toBeTruthy();
    expect(screen.getByText('Nothing waiting to send')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull();
  });

  it('shows one card per case: what was received, each photo still out, what needs a new photo, and the form', async () => {
    const rig = await newRig({ answers });
    await mixedCase(rig);
    await rig.photo('4242', idenenties.pan);
    await onOutboxScreen(rig);

    expect(screen.queryByText('Nothing waiting to send')).toBeNull();
    const first = caseCard('3771');
    expect(first.getByText('Case 3771')).toBeTruthy();
    // Just the Aadhaar card counts: the waiting selfie and the refused building photo do not. The
    // total is 6 for case 4242 as well, which has a single photo, so it does not follow from the
    // photos taken.
    expect(first.getByText('1 of 6 photos received')).toBeTruthy();
    expect(first.getByText('Upload Selfie: Waiting for network')).toBeTruthy();
    // A refused photo gives two lines: this one from `photoLines` with the reason, and the next
    // from `needsRetake`, telling the agent what to do.
    expect(first.getByText('Building Photograph: Not accepted: Refused by the server')).toBeTruthy();
    expect(first.getByText('Building Photograph needs a new photo')).toBeTruthy();
    expect(first.getByText('Form: waiting for its photos')).toBeTruthy();
    // A received photo has no line of its own: the count says it.
    expect(first.queryByText(/^Aadhaar Card/)).toBeNull();

    const second = caseCard('4242');
    expect(second.getByText('0 of 6 photos received')).toBeTruthy();
    expect(second.getByText('Pan Card: Waiting for network')).toBeTruthy();
    expect(second.getByText('Form: not submitted yet')).toBeTruthy();
  });

  it("reads the app's outbox from the app's services: no form state is made for it", async () => {
    const rig = await newRig({ answers });
    await rig.photo('4242', idenenties.pan);
    // Rendered without the `provider` that `onOutboxScreen` passes, because the last check is that
    // drawing the outbox leaves the registry's form state uncreated.
    const app = renderApp({
      home: () => <OutboxScreen />,
      devices: { clock: () => new Date(rig.now) },
      outbox: rig.outbox,
    });
    await screen.findByTestId('outbox-screen');
    expect(caseCard('4242').getByText('Pan Card: Waiting for network')).toBeTruthy();
    expect(app.registry.created).toBe(false);
  });

  it('follows the outbox as it changes, keeping no copy', async () => {
    const rig = await newRig();
    await onOutboxScreen(rig);
    expect(screen.getByText('Nothing waiting to send')).toBeTruthy();
    // The photo is added after the screen was drawn empty. `act` lets the outbox's change notice
    // re-render the list before the queries below run.
    await act(() => rig.photo('3771', idenenties.signature));
    expect(caseCard('3771').getByText('Authentic Signature: Waiting for network')).toBeTruthy();
    expect(screen.queryByText('Nothing waiting to send')).toBeNull();
  });

  it('"Send now" sends that case at once', async () => {
    const rig = await newRig();
    await rig.photo('3771', idenenties.selfie);
    await rig.photo('4242', idenenties.pan);
    // The spies call through to the real methods, and are set before rendering so that no call is
    // missed.
    const sendNow = jest.spyOn(rig.outbox, 'sendNow');
    const uploads = jest.spyOn(rig.outbox, 'drain');
    await onOutboxScreen(rig);
    await act(async () => {
      fireEvent.press(caseCard('4242').getByRole('button', { name: 'Send now' }));
    });
    // Comparing the whole call list proves one call with one reference: case 3771, also waiting,
    // was not sent along.
    expect(sendNow.mock.calls).toEqual([['4242']]);
    expect(uploads).toHaveBeenCalled();
  });

  it('"Send now" with no network says so, and the case stays as it was', async () => {
    // The rig's client reaches no network.
    const rig = await newRig();
    await rig.photo('4242', idenenties.pan);
    const app = await onOutboxScreen(rig);
    await act(async () => {
      fireEvent.press(caseCard('4242').getByRole('button', { name: 'Send now' }));
    });
    // The press handler returns nothing to wait for: `sendNow` and the message after it run
    // unawaited. This extra turn lets that chain finish before `messages.current` is read.
    await act(async () => undefined);
    expect(app.services.messages.current?.text).toBe(sendNowOfflineMessage);
    expect(await screen.findByText(sendNowOfflineMessage)).toBeTruthy();
    expect(caseCard('4242').getByText('Pan Card: Waiting for network')).toBeTruthy();
  });

  // In the first row the PAN card is received and nothing else waits, so no message is expected.
  // In the second a selfie is added that has no answer, so one photo received does not silence the
  // offline message.
  it.each([
    ['every photo it sends is received', { [idenenties.pan]: 'received' }, null],
    ['one of them still finds no network', { [idenenties.pan]: 'received' }, idenenties.selfie],
  ] as const)('"Send now" when %s: a word only for the network', async (_, photoAnswers, unanswered) => {
    const rig = await newRig({ answers: photoAnswers });
    await rig.photo('4242', idenenties.pan);
    if (unanswered) await rig.photo('4242', unanswered);
    const app = await onOutboxScreen(rig);
    await act(async () => {
      fireEvent.press(caseCard('4242').getByRole('button', { name: 'Send now' }));
    });
    await act(async () => undefined);
    // `?? null` turns the undefined of "no message" into null, since `toBe` tells the two apart.
    expect(app.services.messages.current?.text ?? null).toBe(unanswered ? sendNowOfflineMessage : null);
  });

  it('draws its buttons’ words in the theme’s action blue, which reads at 4.5:1 or more', async () => {
    const rig = await newRig();
    await rig.photo('4242', idenenties.pan);
    await onOutboxScreen(rig);
    const colourOf = (name: string) => StyleSheet.flatten(caseCard('4242').getByText(name).props.style).color;
    /** The nearest fill drawn behind `name`'s words. */
    const fillBehind = (name: string) => {
      // Climbs from the words' parent towards the root and stops at the first fill that is not
      // see-through, as that is the colour the eye sees behind the words. Reaching the root
      // without one gives undefined, which fails the comparison below.
      for (let node = caseCard('4242').getByText(name).parent; node; node = node.parent) {
        const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
        if (fill && fill !== colors.transparent && fill !== 'transparent') return fill;
      }
      return undefined;
    };
    // Discard's words are blue on the white card; Send now's are white on blue.
    expect(colourOf('Discard')).toBe(colors.action);
    expect(colourOf('Send now')).toBe(colors.onPrimary);
    expect(fillBehind('Send now')).toBe(colors.action);
  });

  it('the discard confirmation draws Discard in the danger colour and Cancel plainly, announced by its title', async () => {
    const rig = await newRig();
    await rig.photo('4242', idenenties.pan);
    await onOutboxScreen(rig);
    fireEvent.press(caseCard('4242').getByRole('button', { name: 'Discard' }));
    const face = (id: string) => StyleSheet.flatten(dialog().getByTestId(`${id}-face`).props.style).backgroundColor;
    expect(face('dialog-confirm')).toBe(colors.dialogDanger);
    expect(face('dialog-cancel')).toBe(colors.dialogNeutral);
    // The check above would still pass if the theme gave `dialogNeutral` the same value as one of
    // these colours; this one would not.
    expect([colors.dialogDanger, colors.dialogCancel, colors.dialogConfirm]).not.toContain(face('dialog-cancel'));
    // Announced as a modal dialog by its title.
    expect(screen.getByTestId('dialog-discard').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'Discard this work?',
      accessibilityViewIsModal: true,
    });
  });

  it('"Send now" is off for a case with nothing that can go: a refused photo holds its form back', async () => {
    const rig = await newRig({ answers });
    // Both cases have one photo and a form, and differ in the answer alone: the building photo is
    // refused, the Aadhaar card received. That answer therefore decides whether the button is on.
    await rig.photo('3771', idenenties.building);
    await rig.form('3771');
    await rig.photo('4242', idenenties.adhaar);
    await rig.form('4242');
    await onOutboxScreen(rig);
    expect(caseCard('3771').getByRole('button', { name: 'Send now' })).toBeDisabled();
    // Its photos in, the form can go.
    expect(caseCard('4242').getByRole('button', { name: 'Send now' })).toBeEnabled();
  });

  it('"Discard" asks first, saying what would be lost; "Cancel" and the back key keep everything', async () => {
    const rig = await newRig({ answers });
    await mixedCase(rig);
    const app = await onOutboxScreen(rig);
    const before = keysOf(rig);
    expect(before).toHaveLength(4);
    const photosBefore = [...rig.photoFiles.entries.keys()];

    // Each way of closing is a function because the dialog does not exist until the loop presses
    // "Discard". The second round also shows that the dialog opens again after a cancel.
    for (const close of [
      () => fireEvent.press(dialog().getByRole('button', { name: 'Cancel' })),
      // The back key closes the top dialog.
      () => app.services.dialogs.closeTop(),
    ]) {
      fireEvent.press(caseCard('3771').getByRole('button', { name: 'Discard' }));
      // The 2 photos are the waiting selfie and the refused building photo. The Aadhaar card is
      // already received, so it is not counted as lost.
      expect(
        dialog().getByText(
          'Discard case 3771? 2 photos and the form not yet received will be deleted from this phone. This cannot be undone. What was typed on the form stays on this phone; its photos must be taken again.',
        ),
      ).toBeTruthy();
      await act(async () => close());
      expect(screen.queryByTestId('dialog-discard')).toBeNull();
      expect(caseCard('3771').getByText('Case 3771')).toBeTruthy();
      expect(keysOf(rig)).toEqual(before);
      expect([...rig.photoFiles.entries.keys()]).toEqual(photosBefore);
    }
  });

  it('"Discard" then "Discard" deletes that case alone, its photos and form with it', async () => {
    const rig = await newRig({ answers });
    await mixedCase(rig);
    // A second case that must survive: without it, a discard that emptied the whole outbox would
    // pass too.
    await rig.photo('4242', idenenties.pan);
    await onOutboxScreen(rig);
    fireEvent.press(caseCard('3771').getByRole('button', { name: 'Discard' }));
    await act(async () => {
      // Looked up inside the dialog, since the cards behind it have "Discard" buttons of their
      // own.
      fireEvent.press(dialog().getByRole('button', { name: 'Discard' }));
    });
    expect(screen.queryByTestId('dialog-discard')).toBeNull();
    expect(screen.queryByTestId('outbox.case.3771')).toBeNull();
    expect(caseCard('4242').getByText('Pan Card: Waiting for network')).toBeTruthy();
    expect(rig.outbox.getSnapshot().cases.map((c) => c.reference)).toEqual(['4242']);
    // The four entries of case 3771 are gone and the PAN card's one is left, with its one photo
    // file.
    expect(keysOf(rig)).toHaveLength(1);
    expect(rig.photoFiles.entries.size).toBe(1);
  });

  it.each([
    [1, '1 item on this phone cannot be read', 'It'],
    [2, '2 items on this phone cannot be read', 'They'],
  ])('%i unreadable entries: a row, discarded only after a confirmation', async (count, row, them) => {
    const rig = await newRig({ unreadable: count });
    await onOutboxScreen(rig);
    const unreadable = within(screen.getByTestId('outbox.unreadable'));
    expect(unreadable.getByText(row)).toBeTruthy();
    // Unreadable entries are not cases, so the empty text stands beside their row.
    expect(screen.getByText('Nothing waiting to send')).toBeTruthy();

    fireEvent.press(unreadable.getByRole('button', { name: 'Discard' }));
    // For 1 this reads "Discard 1 item that cannot be read? It will be deleted", for 2 "Discard 2
    // items that cannot be read? They will be deleted".
    const words = `Discard ${count} item${count === 1 ? '' : 's'} that cannot be read? ${them} will be deleted from this phone. This cannot be undone.`;
    expect(dialog().getByText(words)).toBeTruthy();
    await act(async () => {
      fireEvent.press(dialog().getByRole('button', { name: 'Cancel' }));
    });
    expect(keysOf(rig)).toHaveLength(count);
    expect(screen.getByText(row)).toBeTruthy();

    fireEvent.press(within(screen.getByTestId('outbox.unreadable')).getByRole('button', { name: 'Discard' }));
    await act(async () => {
      fireEvent.press(dialog().getByRole('button', { name: 'Discard' }));
    });
    // One confirmation clears the whole row: the card discards its keys one after another, so with
    // 2 entries both must be gone.
    expect(keysOf(rig)).toEqual([]);
    expect(screen.queryByTestId('outbox.unreadable')).toBeNull();
  });

  it.each([
    [1, '1 item saved by a newer version of the app: update to send it', 'It'],
    [2, '2 items saved by a newer version of the app: update to send them', 'They'],
  ])('%i entries of a newer version: named, kept until the agent confirms a discard', async (count, row, them) => {
    const rig = await newRig({ newer: count });
    await onOutboxScreen(rig);
    const newer = within(screen.getByTestId('outbox.newer'));
    expect(newer.getByText(row)).toBeTruthy();
    expect(screen.queryByTestId('outbox.unreadable')).toBeNull();
    // The stored values are taken as well as the keys, so the check after "Cancel" also catches an
    // entry that was kept but rewritten.
    const kept = await Promise.all(keysOf(rig).map((key) => rig.storage.getItem(key)));

    fireEvent.press(newer.getByRole('button', { name: 'Discard' }));
    const words = `Discard ${count} item${count === 1 ? '' : 's'} saved by a newer version of the app? ${them} will be deleted from this phone and never sent. This cannot be undone.`;
    expect(dialog().getByText(words)).toBeTruthy();
    await act(async () => {
      fireEvent.press(dialog().getByRole('button', { name: 'Cancel' }));
    });
    expect(keysOf(rig)).toHaveLength(count);
    expect(await Promise.all(keysOf(rig).map((key) => rig.storage.getItem(key)))).toEqual(kept);

    fireEvent.press(within(screen.getByTestId('outbox.newer')).getByRole('button', { name: 'Discard' }));
    await act(async () => {
      fireEvent.press(dialog().getByRole('button', { name: 'Discard' }));
    });
    // These entries go through the same `discardUnreadable` call as the unreadable ones, so that
    // method must accept their keys too.
    expect(keysOf(rig)).toEqual([]);
    expect(screen.queryByTestId('outbox.newer')).toBeNull();
  });
});
