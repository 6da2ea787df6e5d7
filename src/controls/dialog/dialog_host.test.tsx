/** @presets ios android */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderApp } from '../../../test/render_app';
import type { DialogButton, DialogOptions } from '../../shell/dialog';
import { colors } from '../../theme';
import { twoLineBody } from './dialog_bodies';
import { dialogColors } from './dialog_host';
import { closeTopOnEscape } from './dialog_keyboard.web';

// The clock stands still unless a test moves it. The three functions kept real let awaited work,
// such as an async act, settle without any timer being advanced.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
// What is still queued runs while the fake clock is in place and inside act, as it may update
// mounted components. Only timers already pending are run: a looping header can queue a new one
// each time, and running until none were left might not end.
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

// Shows one dialog through the app's own host and lets its entrance run.
async function showDialog(options: Partial<DialogOptions>, log: string[] = []) {
  // Mounts the whole app around a one-line screen, so a dialog travels the real path from the
  // service's show to the host that draws it.
  const app = renderApp({ home: () => <Text>home</Text> });
  let id = 0;
  await act(async () => {
    id = app.services.dialogs.show({
      kind: 'success',
      entrance: 'scale',
      // Defaults come before the spread, so a test that passes its own onDismiss replaces this
      // logger. The word after "dismiss" is the reason the stack reports: a tap outside logs
      // "dismiss dismiss".
      onDismiss: (reason) => log.push(`dismiss ${reason}`),
      ...options,
    });
    // The card's entrance takes 300 ms, so 400 carries it to the end. The header badge, at 450 +
    // 250 ms, is still moving when the test goes on.
    jest.advanceTimersByTime(400);
  });
  return { app, id, log };
}

// The card is modal for screen readers, so the barrier beside it is hidden from them; a finger still reaches it.
const barriers = () => screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true });

/**
 * Checked against DialogButton while keeping its exact keys, so it can be spread straight into the
 * options as confirm and cancel.
 */
const buttons = {
  confirm: { text: 'Camera', icon: 'camera-enhance', onPress: () => undefined },
  cancel: { text: 'Gallery', icon: 'camera', onPress: () => undefined },
} satisfies Record<string, DialogButton>;

describe('DialogHost', () => {
  it.each(['scale', 'slideLeft'] as const)(
    'draws cancel on the left and confirm on the right (%s entrance)',
    async (entrance) => {
      await showDialog({ kind: 'custom', entrance, title: 'Please Select Photo Type', ...buttons });
      // The search meets components as well as the native elements they draw, and the props of
      // both can hold the testID. A string type keeps the native ones, in tree order, which a row
      // lays out from left to right.
      const order = screen.root
        .findAll(
          (node) => typeof node.type === 'string' && ['dialog-cancel', 'dialog-confirm'].includes(node.props.testID),
        )
        .map((node) => node.props.testID);
      // Drops repeats in case several elements carry one testID: cancel, cancel, confirm becomes
      // cancel, confirm, so only the order counts.
      expect(order.filter((id, i) => order.indexOf(id) === i)).toEqual(['dialog-cancel', 'dialog-confirm']);
      expect(within(screen.getByTestId('dialog-cancel')).getByText('Gallery')).toBeTruthy();
      expect(within(screen.getByTestId('dialog-confirm')).getByText('Camera')).toBeTruthy();
      expect(screen.getByTestId('dialog-header-custom')).toBeTruthy();
      expect(screen.getByText('Please Select Photo Type')).toBeTruthy();
    },
  );

  it.each([
    ['dialog-confirm', 'confirm'],
    ['dialog-cancel', 'cancel'],
  ] as const)('%s closes the dialog, runs its action, then onDismiss', async (testID, reason) => {
    const log: string[] = [];
    await showDialog(
      {
        confirm: { text: 'Okay', onPress: () => log.push('confirm pressed') },
        cancel: { text: 'Back', onPress: () => log.push('cancel pressed') },
      },
      log,
    );
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    expect(screen.queryByTestId('dialog')).toBeNull();
    // One shared log shows the order across both callbacks: for confirm it must read "confirm
    // pressed", then "dismiss confirm".
    expect(log).toEqual([`${reason} pressed`, `dismiss ${reason}`]);
  });

  it('closes on a tap outside, with onDismiss and no button action', async () => {
    const log: string[] = [];
    await showDialog({ confirm: { text: 'Okay', onPress: () => log.push('confirm pressed') } }, log);
    await act(async () => fireEvent.press(barriers()[0]));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(log).toEqual(['dismiss dismiss']);
  });

  it('stays on a tap outside when told to', async () => {
    const log: string[] = [];
    // Only an explicit false keeps the dialog open. When the option is left out, as in the test
    // above, a tap outside closes it.
    await showDialog({ dismissOnTouchOutside: false, confirm: { text: 'Okay' } }, log);
    await act(async () => fireEvent.press(barriers()[0]));
    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(log).toEqual([]);
  });

  it('draws no cancel button when none is given, and a body in place of title and description', async () => {
    await showDialog({
      kind: 'error',
      headerAnimationLoop: true,
      title: 'not drawn',
      description: 'not drawn either',
      // With a body present the card skips both title and description. The title still names the
      // card for screen readers, which the text queries below do not look at.
      body: () => <Text>Data Already Verified</Text>,
      confirm: { text: 'Okay' },
    });
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();
    expect(screen.getByTestId('dialog-confirm')).toHaveTextContent('Okay');
    expect(screen.getByTestId('dialog-header-error')).toBeTruthy();
    expect(screen.getByText('Data Already Verified')).toBeTruthy();
    expect(screen.queryByText('not drawn')).toBeNull();
    expect(screen.queryByText('not drawn either')).toBeNull();
  });

  it.each([
    ['its title', { title: 'Success' }, 'Success'],
    [
      'its label, where a body holds the title',
      { label: 'Data Already Verified', body: () => <Text>x</Text> },
      'Data Already Verified',
    ],
  ])('is announced as a modal dialog named by %s', async (_, options, name) => {
    // The name is the title, or the label where there is no title. showDialog sets neither, so
    // each row's name comes from its own options.
    await showDialog({ ...options, confirm: { text: 'Okay' } });
    expect(screen.getByTestId('dialog').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': name,
      accessibilityViewIsModal: true,
    });
  });

  it.each([
    ['a plain dialog', false, dialogColors.confirm, dialogColors.cancel],
    ['a destructive one', true, colors.dialogDanger, colors.dialogNeutral],
  ])('draws %s’s confirm and cancel in their own colours', async (_, destructive, confirm, cancel) => {
    await showDialog({ destructive, confirm: { text: 'Discard' }, cancel: { text: 'Cancel' } });
    // The outer pressable is only the touch area; the colour sits on the "-face" view inside it.
    // Its style is an array of base, colour and pressed state, so it is flattened before the
    // colour is read.
    const fill = (id: string) => StyleSheet.flatten(screen.getByTestId(`${id}-face`).props.style).backgroundColor;
    expect([fill('dialog-confirm'), fill('dialog-cancel')]).toEqual([confirm, cancel]);
  });

  it('hides the screens below from the phone’s screen reader while a dialog is up, and shows them after', async () => {
    const { app, id } = await showDialog({ confirm: { text: 'Okay' } });
    // A function, so that each call reads the props of the latest render. Hidden elements are
    // included because the wrapper itself is hidden while a dialog is up.
    const below = () => screen.getByTestId('below-dialogs', { includeHiddenElements: true }).props;
    // TalkBack reads importantForAccessibility, VoiceOver accessibilityElementsHidden.
    expect(below()).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    // The home screen is still mounted. The query misses it because it sits under the hidden
    // wrapper, and finds it again once the dialog has closed.
    expect(screen.queryByText('home')).toBeNull();
    await act(async () => app.services.dialogs.close(id));
    expect(below()).toMatchObject({ importantForAccessibility: 'auto', accessibilityElementsHidden: false });
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('closes only the top dialog when dialogs stack', async () => {
    const { app } = await showDialog({ testID: 'first', title: 'first', confirm: { text: 'One' } });
    await act(async () => {
      app.services.dialogs.show({ kind: 'success', entrance: 'slideLeft', testID: 'second', confirm: { text: 'Two' } });
      jest.advanceTimersByTime(400);
    });
    // Dialogs are drawn in stack order, so index 1 is the barrier of the second, topmost one.
    const both = barriers();
    expect(both).toHaveLength(2);
    await act(async () => fireEvent.press(both[1]));
    expect(screen.queryByTestId('second')).toBeNull();
    expect(screen.getByTestId('first')).toBeTruthy();
  });
});

// The second tap of a double tap on the button that opened a dialog: the finger came down
// before the dialog was drawn, and a browser turns its lift into a click on the dialog.
describe('a tap that began before the dialog appeared', () => {
  // Each has a detail of 1, as a pointer's click does, and is sent without a pressIn before it.
  // That missing pressIn is what makes it stale.
  const staleClicks = [
    ['a touch', { pointerType: 'touch', detail: 1 }],
    ['a mouse', { pointerType: 'mouse', detail: 1 }],
    ['a browser without pointer events', { detail: 1 }],
  ] as const;
  // The targets are functions because this table is built before any dialog exists; each is looked
  // up when its test calls it.
  const targets = [
    ['the barrier', () => barriers()[0], 'dismiss'],
    ['"Okay"', () => screen.getByTestId('dialog-confirm'), 'confirm'],
    ['"Back"', () => screen.getByTestId('dialog-cancel'), 'cancel'],
  ] as const;
  const withButtons = (log: string[]) =>
    showDialog(
      {
        confirm: { text: 'Okay', onPress: () => log.push('confirm pressed') },
        cancel: { text: 'Back', onPress: () => log.push('cancel pressed') },
      },
      log,
    );
  // The barrier has no action of its own, so it leaves one entry, while a button leaves two:
  // confirm gives "confirm pressed", "dismiss confirm".
  const acted = (reason: 'dismiss' | 'confirm' | 'cancel') =>
    reason === 'dismiss' ? ['dismiss dismiss'] : [`${reason} pressed`, `dismiss ${reason}`];

  describe.each(targets)('on %s', (_where, target, reason) => {
    it.each(staleClicks)('a click from %s that was not pressed down there does nothing', async (_what, click) => {
      const log: string[] = [];
      await withButtons(log);
      await act(async () => fireEvent.press(target(), { nativeEvent: click }));
      expect(screen.getByTestId('dialog')).toBeTruthy();
      expect(log).toEqual([]);
    });

    it('a fresh tap afterwards acts', async () => {
      const log: string[] = [];
      await withButtons(log);
      // The ignored click comes first, to prove that it does not leave the target blocked for the
      // real tap.
      await act(async () => fireEvent.press(target(), { nativeEvent: staleClicks[0][1] }));
      // The simulated tap waits between finger down and finger up, so it has to move the fake
      // clock itself or it would never finish.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      await user.press(target());
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(log).toEqual(acted(reason));
    });

    it('a browser click that was pressed down there acts', async () => {
      const log: string[] = [];
      await withButtons(log);
      await act(async () => {
        // The click data is the same as in the stale case; the pressIn before it is the only
        // difference, and it makes the click count.
        fireEvent(target(), 'pressIn');
        fireEvent.press(target(), { nativeEvent: staleClicks[0][1] });
      });
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(log).toEqual(acted(reason));
    });

    it("a screen reader's activation, which brings no pointer, acts", async () => {
      const log: string[] = [];
      await withButtons(log);
      // An empty pointer type with a detail of 0 marks an activation without a pointer. It has to
      // act although no pressIn came first.
      await act(async () => fireEvent.press(target(), { nativeEvent: { pointerType: '', detail: 0 } }));
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(log).toEqual(acted(reason));
    });
  });

  it("the body's own button, too: a stale click does nothing, a fresh tap acts", async () => {
    const log: string[] = [];
    await showDialog(
      {
        body: twoLineBody('Title', 'Line', {
          text: 'Send again',
          onPress: () => log.push('body pressed'),
          testID: 'body-button',
        }),
      },
      log,
    );
    await act(async () => fireEvent.press(screen.getByTestId('body-button'), { nativeEvent: staleClicks[0][1] }));
    expect(log).toEqual([]);
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(screen.getByTestId('body-button'));
    // A single entry also shows that the body's button leaves the dialog open, since closing would
    // have logged a dismissal through the default onDismiss.
    expect(log).toEqual(['body pressed']);
  });
});

// The browser's keydown listener, driven through a stand-in for the document.
describe('closeTopOnEscape', () => {
  // The listener looks only for a key property, so a plain Event given one is enough. It must be
  // cancelable, or preventDefault would leave defaultPrevented false.
  const key = (name: string) => Object.assign(new Event('keydown', { cancelable: true }), { key: name });

  it('closes the top dialog on Escape, as dismissed, and leaves other keys and an empty stack alone', async () => {
    const log: string[] = [];
    const { app } = await showDialog({ testID: 'first', onDismiss: (reason) => log.push(`first ${reason}`) }, log);
    await act(async () => {
      app.services.dialogs.show({
        kind: 'error',
        entrance: 'scale',
        testID: 'second',
        dismissOnTouchOutside: false,
        onDismiss: (reason) => log.push(`second ${reason}`),
        confirm: { text: 'Okay', onPress: () => log.push('confirm pressed') },
      });
      jest.advanceTimersByTime(400);
    });
    const document = new EventTarget();
    const stop = closeTopOnEscape(app.services.dialogs, document);

    // Enter and Esc match nothing. The first Escape closes the second dialog, the next closes the
    // first, and the last finds an empty stack, so its default is left to the browser.
    const presses = ['Enter', 'Esc', 'Escape', 'Escape', 'Escape'].map(key);
    // Each key gets an act of its own, so the stack and the screen have settled before the next
    // one arrives.
    for (const press of presses) await act(async () => void document.dispatchEvent(press));
    // Like the back key, Escape closes a dialog that a tap outside would not.
    expect(log).toEqual(['second dismiss', 'first dismiss']);
    expect(presses.map((press) => press.defaultPrevented)).toEqual([false, false, true, true, false]);
    expect(screen.queryByTestId('first')).toBeNull();

    // Once stopped, the listener is off the source, so an Escape leaves the third dialog open.
    stop();
    await act(async () => {
      app.services.dialogs.show({ kind: 'success', entrance: 'scale', testID: 'third' });
      jest.advanceTimersByTime(400);
    });
    await act(async () => void document.dispatchEvent(key('Escape')));
    expect(screen.getByTestId('third')).toBeTruthy();
  });
});
