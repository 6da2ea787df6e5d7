/** @presets ios android */
// The on-screen keyboard on a phone: the reference number card, the form's list and the short
// messages stay above it, and both Submit buttons put it away. The keyboard is played by the
// platform's own events, as the system sends them: iOS before it moves, Android once it is up.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, Platform, StyleSheet, Text } from 'react-native';

import { renderApp, settle } from '../../test/kit';
import { FormIdScreen } from '../screens/formIdScreen/form_id_screen';
import { FormDataScreen } from '../screens/form/form';
import { MaterialPageRoute } from '../utils/custom_route_builder';
import { pushDialog } from '../utils/extension';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(async () => {
  await keyboard(null);
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const screenHeight = 844;
const keyboardHeight = 336;

/** The system's word that the keyboard is up with its top at `top`, or gone (null). */
async function keyboard(top: number | null): Promise<void> {
  const shown = top !== null;
  const name =
    Platform.OS === 'ios'
      ? shown
        ? 'keyboardWillShow'
        : 'keyboardWillHide'
      : shown
        ? 'keyboardDidShow'
        : 'keyboardDidHide';
  const y = top ?? screenHeight;
  await act(async () => {
    DeviceEventEmitter.emit(name, {
      endCoordinates: { screenX: 0, screenY: y, width: 390, height: screenHeight - y },
      startCoordinates: { screenX: 0, screenY: screenHeight, width: 390, height: 0 },
      duration: 0,
      easing: 'keyboard',
      isEventFromThisApp: true,
    });
  });
  await act(async () => undefined);
}

/**
 * Where the layout put an area, as the platform reports it (relative to its parent). Handed to
 * the view itself: the message area lets touches through, and Testing Library gives such a view
 * no events at all.
 */
async function laidOut(testID: string, y: number, height: number): Promise<void> {
  const area = screen.getByTestId(testID);
  await act(async () => {
    area.props.onLayout({ persist: () => undefined, nativeEvent: { layout: { x: 0, y, width: 390, height } } });
  });
}

const bottomPadding = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom ?? 0;

async function openOver(page: () => React.ReactElement, how: 'dialog' | 'page') {
  const app = renderApp({ home: () => <Text>home</Text> });
  await act(async () => {
    void (how === 'dialog' ? pushDialog(page(), app.context) : app.context.routes.push(new MaterialPageRoute(page)));
  });
  await settle();
  return app;
}

describe('with the on-screen keyboard up', () => {
  it('the reference number card is centred in what the keyboard leaves, and back when it goes', async () => {
    await openOver(() => <FormIdScreen />, 'dialog');
    await laidOut('form-id-screen', 0, screenHeight);
    await keyboard(screenHeight - keyboardHeight);
    expect(bottomPadding('form-id-screen')).toBe(keyboardHeight);
    await keyboard(null);
    expect(bottomPadding('form-id-screen')).toBe(0);
  });

  it("the form's list ends above the keyboard, its focused field scrolled into view", async () => {
    await openOver(() => <FormDataScreen />, 'page');
    const list = screen.getByTestId('form-list');
    // Below the title bar, down to the screen's bottom edge.
    await laidOut('form-list-room', 64, screenHeight - 64);
    await keyboard(screenHeight - keyboardHeight);
    if (Platform.OS === 'ios') {
      // iOS insets the list by the keyboard and scrolls the focused field above it itself.
      expect(list.props.automaticallyAdjustKeyboardInsets).toBe(true);
      expect(bottomPadding('form-list-room')).toBe(0);
    } else {
      // Edge to edge, Android's window keeps its size: the list's room shrinks to the keyboard's top.
      expect(bottomPadding('form-list-room')).toBe(keyboardHeight);
    }
    expect(list.props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('a short message is shown above the keyboard', async () => {
    const app = await openOver(() => <FormIdScreen />, 'dialog');
    await act(async () => app.services.messages.show('Please Enter Id'));
    await laidOut('snackbar-area', screenHeight - 64, 64);
    await keyboard(screenHeight - keyboardHeight);
    expect(bottomPadding('snackbar-area')).toBe(keyboardHeight);
    expect(screen.getByText('Please Enter Id')).toBeTruthy();
  });
});

describe('Submit', () => {
  it.each([
    ['on the reference number card', () => <FormIdScreen />, 'dialog', 'reference-submit'],
    ['on the form', () => <FormDataScreen />, 'page', 'form-submit'],
  ] as const)('%s puts the keyboard away before anything else happens', async (_where, page, how, button) => {
    const app = await openOver(page, how);
    const order: string[] = [];
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => void order.push('keyboard away'));
    const show = app.services.messages.show.bind(app.services.messages);
    app.services.messages.show = (text: string) => {
      order.push(`message: ${text}`);
      show(text);
    };
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(order[0]).toBe('keyboard away');
    expect(order.length).toBeGreaterThan(1);
  });
});
