/** @presets ios android */
// The dashboard's line on work still on this phone: there only while something waits or cannot
// be read, saying how many cases and when the service last had anything, and opening the
// outbox screen over the dashboard, or saying so when its module could not be loaded.
import { StyleSheet } from 'react-native';

import { act, fireEvent, screen } from '../../../test/kit';
import { outboxRig } from '../../../test/outbox_rig';
import { renderApp } from '../../../test/render_app';
import { ModuleLoadFailed } from '../../core/lazy_module';
import { deferred } from '../../deferred_loader';
import { idenenties } from '../../providers/idenenties';
import type { OutboxFigures } from '../../shell/outbox_summary';
import { DashBoard } from './dashboard';
import { moduleLoadFailedMessage } from './helper/dashboard_helper';
import { agoWords, outboxLineText } from './outbox_line';

const now = new Date(2026, 11, 20, 10, 0).getTime();
const minutes = (n: number) => now - n * 60 * 1000;

function onDashboard() {
  const app = renderApp({ home: () => <DashBoard />, devices: { clock: () => new Date(now) } });
  const show = (figures: OutboxFigures) => act(() => app.services.outboxSummary.set(figures));
  return { app, show };
}

/** The dashboard over a real outbox in which one photo of case 3771 waits. */
async function onDashboardWithOneWaiting() {
  const rig = await outboxRig();
  await rig.photo('3771', idenenties.selfie);
  const { app } = onDashboard();
  app.holdOutbox(rig.outbox);
  act(() => rig.feed(app.services.outboxSummary));
  await screen.findByTestId('dashboard');
  return { app, rig };
}

afterEach(() => jest.restoreAllMocks());

describe('the words', () => {
  it.each([
    [now, 'just now'],
    [now - 59 * 1000, 'just now'],
    // A time ahead of the clock (the clock set back since) is no time ago.
    [now + 5 * 60 * 1000, 'just now'],
    [minutes(1), '1 min ago'],
    [minutes(5), '5 min ago'],
    [minutes(59), '59 min ago'],
    [minutes(60), '1 h ago'],
    [minutes(23 * 60 + 59), '23 h ago'],
    [new Date(2026, 11, 18, 9, 12).getTime(), '18 Dec 2026'],
    [new Date(2025, 0, 3, 23, 59).getTime(), '3 Jan 2025'],
  ])('sent at %i is "%s"', (at, words) => {
    expect(agoWords(at, now)).toBe(words);
  });

  it.each<[OutboxFigures, string | null]>([
    [{ waitingCases: 0, needsAgentCases: 0, lastSentAt: null, unreadable: 0 }, null],
    [{ waitingCases: 0, needsAgentCases: 0, lastSentAt: minutes(5), unreadable: 0 }, null],
    [{ waitingCases: 1, needsAgentCases: 0, lastSentAt: null, unreadable: 0 }, '1 case waiting to send'],
    [
      { waitingCases: 2, needsAgentCases: 0, lastSentAt: minutes(5), unreadable: 0 },
      '2 cases waiting to send · last sent 5 min ago',
    ],
    [{ waitingCases: 0, needsAgentCases: 0, lastSentAt: null, unreadable: 1 }, '1 item cannot be read'],
    // Kept for a newer version of the app: said, though nothing here will send it.
    [
      { waitingCases: 0, needsAgentCases: 0, lastSentAt: null, unreadable: 0, newer: 1 },
      '1 item saved by a newer version of the app',
    ],
    [
      { waitingCases: 1, needsAgentCases: 0, lastSentAt: null, unreadable: 1, newer: 2 },
      '1 case waiting to send · 2 items saved by a newer version of the app · 1 item cannot be read',
    ],
    [
      { waitingCases: 3, needsAgentCases: 0, lastSentAt: minutes(120), unreadable: 2 },
      '3 cases waiting to send · 2 items cannot be read · last sent 2 h ago',
    ],
    // A refused case waits for the agent, not for the network: it is said apart from the rest.
    [
      { waitingCases: 1, needsAgentCases: 1, lastSentAt: minutes(0), unreadable: 0 },
      '1 case needs a new photo · last sent just now',
    ],
    [{ waitingCases: 2, needsAgentCases: 2, lastSentAt: null, unreadable: 0 }, '2 cases need a new photo'],
    [
      { waitingCases: 3, needsAgentCases: 1, lastSentAt: minutes(5), unreadable: 0 },
      '1 case needs a new photo · 2 cases waiting to send · last sent 5 min ago',
    ],
    [
      { waitingCases: 4, needsAgentCases: 2, lastSentAt: null, unreadable: 1 },
      '2 cases need a new photo · 2 cases waiting to send · 1 item cannot be read',
    ],
    // A refused form is not mended by a new photo.
    [
      { waitingCases: 1, needsAgentCases: 1, formRefusedCases: 1, lastSentAt: null, unreadable: 0 },
      '1 form not accepted',
    ],
    [
      { waitingCases: 4, needsAgentCases: 3, formRefusedCases: 2, lastSentAt: minutes(5), unreadable: 0 },
      '1 case needs a new photo · 2 forms not accepted · 1 case waiting to send · last sent 5 min ago',
    ],
  ])('%j says %j', (figures, text) => {
    expect(outboxLineText(figures, now)).toBe(text);
  });
});

describe('on the dashboard', () => {
  it('is not there while nothing waits, and goes again once nothing does', async () => {
    const { show } = onDashboard();
    await screen.findByTestId('dashboard');
    expect(screen.queryByTestId('dashboard.outbox_line')).toBeNull();
    show({ waitingCases: 0, needsAgentCases: 0, lastSentAt: minutes(5), unreadable: 0 });
    expect(screen.queryByTestId('dashboard.outbox_line')).toBeNull();
    show({ waitingCases: 1, needsAgentCases: 0, lastSentAt: null, unreadable: 0 });
    expect(screen.getByTestId('dashboard.outbox_line')).toBeTruthy();
    show({ waitingCases: 0, needsAgentCases: 0, lastSentAt: minutes(0), unreadable: 0 });
    expect(screen.queryByTestId('dashboard.outbox_line')).toBeNull();
  });

  it.each<[OutboxFigures, string]>([
    [{ waitingCases: 1, needsAgentCases: 0, lastSentAt: null, unreadable: 0 }, '1 case waiting to send'],
    [{ waitingCases: 2, needsAgentCases: 0, lastSentAt: null, unreadable: 0 }, '2 cases waiting to send'],
    [
      { waitingCases: 1, needsAgentCases: 0, lastSentAt: minutes(5), unreadable: 0 },
      '1 case waiting to send · last sent 5 min ago',
    ],
    [
      { waitingCases: 2, needsAgentCases: 0, lastSentAt: minutes(5), unreadable: 0 },
      '2 cases waiting to send · last sent 5 min ago',
    ],
  ])('with %j it is a button named "%s", a finger high', async (figures, text) => {
    const { show } = onDashboard();
    await screen.findByTestId('dashboard');
    show(figures);
    const line = screen.getByRole('button', { name: text });
    expect(screen.getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(line.props.style).minHeight).toBeGreaterThanOrEqual(48);
  });

  it('counts a case whose photo the service refused as one that needs a new photo, not one waiting to send', async () => {
    const rig = await outboxRig({ answers: { [idenenties.selfie]: 'refused', [idenenties.pan]: 'received' } });
    await rig.photo('3771', idenenties.selfie);
    await rig.photo('3771', idenenties.pan);
    await rig.photo('2044', idenenties.adhaar);
    const { app } = onDashboard();
    app.holdOutbox(rig.outbox);
    act(() => rig.feed(app.services.outboxSummary));
    await screen.findByTestId('dashboard');
    expect(
      screen.getByRole('button', { name: '1 case needs a new photo · 1 case waiting to send · last sent just now' }),
    ).toBeTruthy();
    rig.outbox.close();
  });

  it('opens the outbox screen over the dashboard with the waiting case in it', async () => {
    const { app, rig } = await onDashboardWithOneWaiting();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '1 case waiting to send' }));
      await deferred.load();
    });
    expect(await screen.findByTestId('outbox-screen')).toBeTruthy();
    expect(screen.getByText('Outbox')).toBeTruthy();
    expect(screen.getByText('Case 3771')).toBeTruthy();
    expect(app.services.routes.routes).toHaveLength(2);
    rig.outbox.close();
  });

  it('opens one outbox screen for a double tap', async () => {
    const { app, rig } = await onDashboardWithOneWaiting();
    const line = screen.getByRole('button', { name: '1 case waiting to send' });
    await act(async () => {
      fireEvent.press(line);
      fireEvent.press(line);
      await deferred.load();
    });
    expect(await screen.findByTestId('outbox-screen')).toBeTruthy();
    expect(app.services.routes.routes).toHaveLength(2);
    rig.outbox.close();
  });

  it('says so when the outbox module could not be loaded, and opens nothing', async () => {
    jest.spyOn(deferred, 'current').mockReturnValue(null);
    jest
      .spyOn(deferred, 'load')
      .mockRejectedValue(new ModuleLoadFailed('the deferred module', new TypeError('Failed to fetch')));
    const { app, show } = onDashboard();
    await screen.findByTestId('dashboard');
    show({ waitingCases: 1, needsAgentCases: 0, lastSentAt: null, unreadable: 0 });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '1 case waiting to send' }));
    });
    expect(app.services.messages.current?.text).toBe(moduleLoadFailedMessage);
    expect(app.services.routes.routes).toHaveLength(1);
  });
});
