/** @presets ios android */
// The recent-apps picture: Android blanks it with the window's secure flag, counted per screen
// by the module itself; iOS blurs the app while it is inactive, one switch the adapter counts.
// Only the module's calls are replaced. The screens that show a case ask for it while mounted.
import { Platform } from 'react-native';
import {
  allowScreenCaptureAsync,
  disableAppSwitcherProtectionAsync,
  enableAppSwitcherProtectionAsync,
  preventScreenCaptureAsync,
} from 'expo-screen-capture';

import { screen } from '../../test/kit';
import { renderApp } from '../../test/render_app';
import { OutboxScreen } from '../screens/outbox/outbox_screen';
import { realSwitcherCover, type SwitcherCover } from './switcher_cover';

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
  enableAppSwitcherProtectionAsync: jest.fn(async () => undefined),
  disableAppSwitcherProtectionAsync: jest.fn(async () => undefined),
}));

const module = {
  preventScreenCaptureAsync,
  allowScreenCaptureAsync,
  enableAppSwitcherProtectionAsync,
  disableAppSwitcherProtectionAsync,
};
/** Every call of the module, in the order of the table above and then of the calls. */
const calls = () =>
  Object.entries(module).flatMap(([name, fn]) =>
    (fn as jest.Mock).mock.calls.map((args: unknown[]) => [name, ...args]),
  );

beforeEach(() => jest.clearAllMocks());

describe('the real cover', () => {
  it('covers while any screen asks and uncovers once the last has let go', async () => {
    await realSwitcherCover.cover('form');
    await realSwitcherCover.cover('outbox');
    await realSwitcherCover.uncover('form');
    const whileOneAsks = calls();
    await realSwitcherCover.uncover('outbox');
    // A second uncover of a key no screen holds changes nothing.
    await realSwitcherCover.uncover('outbox');
    if (Platform.OS === 'ios') {
      expect(whileOneAsks).toEqual([['enableAppSwitcherProtectionAsync', 1]]);
      expect(calls()).toEqual([['enableAppSwitcherProtectionAsync', 1], ['disableAppSwitcherProtectionAsync']]);
    } else {
      expect(whileOneAsks).toEqual([
        ['preventScreenCaptureAsync', 'form'],
        ['preventScreenCaptureAsync', 'outbox'],
        ['allowScreenCaptureAsync', 'form'],
      ]);
      expect(calls().slice(3)).toEqual([
        ['allowScreenCaptureAsync', 'outbox'],
        ['allowScreenCaptureAsync', 'outbox'],
      ]);
    }
  });
});

describe('the outbox screen', () => {
  it('asks for the cover while it is up and lets go when it goes', async () => {
    const asked: string[] = [];
    const cover: SwitcherCover = {
      cover: async (key) => void asked.push(`cover ${key}`),
      uncover: async (key) => void asked.push(`uncover ${key}`),
    };
    const app = renderApp({ home: () => <OutboxScreen />, devices: { switcherCover: cover } });
    await screen.findByTestId('outbox-screen');
    expect(asked).toEqual(['cover outbox']);
    app.view.unmount();
    expect(asked).toEqual(['cover outbox', 'uncover outbox']);
  });

  it('stays up when the platform refuses the cover', async () => {
    const cover: SwitcherCover = {
      cover: async () => Promise.reject(new Error('no such module')),
      uncover: async () => Promise.reject(new Error('no such module')),
    };
    const app = renderApp({ home: () => <OutboxScreen />, devices: { switcherCover: cover } });
    expect(await screen.findByTestId('outbox-screen')).toBeTruthy();
    app.view.unmount();
  });
});
