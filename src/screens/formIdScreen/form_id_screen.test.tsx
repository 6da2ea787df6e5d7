import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp, settle } from '../../../test/kit';
import { BgVerificationProvider } from '../../providers/bg_verification_provider';
import { MaterialPageRoute } from '../../utils/custom_route_builder';
import { pushDialog } from '../../utils/extension';
import type { ScreenContext } from '../../utils/screen_context';
import { FormIdScreen } from './form_id_screen';

// Records what the screen asks of the shared state; the load itself is not run here.
class RecordingProvider extends BgVerificationProvider {
  readonly calls: string[] = [];
  readonly screens: ScreenContext[] = [];

  override reset(): void {
    this.calls.push('reset');
    super.reset();
  }

  override async setUpUserData(referenceNumber: string, screen: ScreenContext): Promise<void> {
    this.calls.push(`setUpUserData ${JSON.stringify(referenceNumber)}`);
    this.screens.push(screen);
  }
}

// Page transitions and message timers run on fake time, let go inside act; React's microtasks stay real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(async () => {
  await settle();
  jest.useRealTimers();
});

// The dashboard opens the screen see-through over itself; a blank home stands in for it.
async function openScreen() {
  const provider = new RecordingProvider();
  const app = renderApp({ provider, home: () => <Text>home</Text> });
  await act(async () => {
    void pushDialog(<FormIdScreen />, app.context);
  });
  await settle();
  await screen.findByTestId('form-id-screen');
  return { provider, app };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('reference-number'), text);
const submit = () => fireEvent.press(screen.getByTestId('reference-submit'));

describe('FormIdScreen', () => {
  it('shows its card: title, the reference field with its note, and Submit', async () => {
    await openScreen();
    expect(screen.getByText('Enter Reference Number')).toBeTruthy();
    expect(screen.getByTestId('reference-number-note')).toHaveTextContent('At end of link number like P153771');
    expect(screen.getByText('Submit')).toBeTruthy();
  });

  it('refuses an empty number with "Please Enter Id" and leaves the shared state alone', async () => {
    const { provider, app } = await openScreen();
    provider.nameController.text = 'earlier case';
    submit();
    expect(await screen.findByText('Please Enter Id')).toBeTruthy();
    expect(provider.calls).toEqual([]);
    expect(provider.nameController.text).toBe('earlier case');
    expect(app.services.routes.routes).toHaveLength(2);
  });

  it.each([
    ['P153771', 'P153771'],
    [' P153771', ' P153771'],
    ['P153771 ', 'P153771 '],
    ['  \n', '  \n'],
  ])('resets, then loads %j exactly as typed', async (typed, looked) => {
    const { provider, app } = await openScreen();
    type(typed);
    submit();
    expect(provider.calls).toEqual(['reset', `setUpUserData ${JSON.stringify(looked)}`]);
    expect(provider.screens[0].routes).toBe(app.services.routes);
    expect(provider.screens[0].registry).toBe(app.registry);
    expect(app.services.messages.current).toBeNull();
  });

  it('starts a fresh reset and load on every press, also while one is under way', async () => {
    const { provider } = await openScreen();
    type('P153771');
    submit();
    submit();
    expect(provider.calls).toEqual(['reset', 'setUpUserData "P153771"', 'reset', 'setUpUserData "P153771"']);
  });

  it('after the clear control, Submit says "Please Enter Id"', async () => {
    const { provider } = await openScreen();
    type('P153771');
    fireEvent.press(screen.getByTestId('reference-number-clear'));
    expect(screen.getByTestId('reference-number').props.value).toBe('');
    submit();
    expect(await screen.findByText('Please Enter Id')).toBeTruthy();
    expect(provider.calls).toEqual([]);
  });

  it('keeps the typed number while another page covers it', async () => {
    const { provider, app } = await openScreen();
    type('P15377');
    await act(async () => {
      void app.context.routes.push(new MaterialPageRoute(() => <Text>not found</Text>));
    });
    await settle();
    expect(screen.getByText('not found')).toBeTruthy();
    await act(async () => app.context.routes.pop());
    await settle();
    expect(screen.getByTestId('reference-number').props.value).toBe('P15377');
    submit();
    expect(provider.calls).toEqual(['reset', 'setUpUserData "P15377"']);
  });

  it('does not let a failed load escape as an unhandled rejection', async () => {
    class FailingProvider extends BgVerificationProvider {
      override async setUpUserData(): Promise<void> {
        throw new Error('no network');
      }
    }
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const app = renderApp({ provider: new FailingProvider(), home: () => <FormIdScreen /> });
      await screen.findByTestId('form-id-screen');
      type('P1');
      await act(async () => submit());
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(app.services.messages.current).toBeNull();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
