/** @presets ios android */
// The platform's own back action on the route stack: the edge swipe on iOS, the back key on
// Android, Escape in a browser. Each closes the top route, whatever kind it is, and nothing else.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderApp, settle, type RenderedApp } from '../../test/kit';
import { CustomPageRouteBuilder, MaterialPageRoute } from '../utils/custom_route_builder';
import { pushDialog } from '../utils/extension';
import { closeTopRouteOnEscape } from './route_keyboard.web';

// Promise callbacks, nextTick and setImmediate stay real, so awaited steps go on while timeouts
// and animation frames wait for the fake clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
// Settles before the real timers return: a timer set on the fake clock is not carried over to the
// real one.
afterEach(async () => {
  await settle();
  jest.useRealTimers();
});

const top = () => <Text testID="top">top</Text>;

/**
 * Each opener returns the promise that resolves when its route closes, and the text fills the %s
 * of a test's title. Tests that need just one card take entry 0, so the order matters.
 */
const routeKinds: [string, (app: RenderedApp) => Promise<unknown>][] = [
  ['the see-through card (the reference number screen)', (app) => pushDialog(top(), app.context)],
  [
    'the standard page route (the form, the not-found page)',
    (app) => app.context.routes.push(new MaterialPageRoute(top)),
  ],
  [
    "the app's own opaque route (the fresh dashboard)",
    (app) => app.context.routes.push(new CustomPageRouteBuilder(top)),
  ],
];

async function openOverHome(open: (app: RenderedApp) => Promise<unknown>) {
  const app = renderApp({ home: () => <Text>home</Text> });
  let closed = false;
  await act(async () => {
    // Not awaited: the promise resolves only once the route has closed, so waiting here would
    // hang.
    void open(app).then(() => (closed = true));
  });
  await settle();
  expect(screen.getByTestId('top')).toBeTruthy();
  // `closed` is handed out as a function because the flag changes later; returning the boolean
  // itself would freeze it at false.
  return { app, closed: () => closed };
}

// The pan handler of each card, bottom up; React Navigation puts one around every card.
function cardSwipes(): ReactTestInstance[] {
  const all = screen.UNSAFE_root.findAll((node) => node.props.handlerType === 'PanGestureHandler');
  // The tree search finds one handler several times, as the component and as the nodes it passes
  // its props to. Only the first node of each tag is kept: tags 1, 1, 2, 2 give the nodes at 0 and
  // 2.
  return all.filter((node, i) => all.findIndex((other) => other.props.handlerTag === node.props.handlerTag) === i);
}

/** A swipe from the left edge across `distance` points, let go at `velocity` points a second. */
async function edgeSwipe(distance: number, velocity: number): Promise<boolean> {
  const handler = cardSwipes().at(-1);
  if (!handler) throw new Error('no card takes a swipe');
  // A card with its swipe off gets no events, and false tells the caller that nothing was sent.
  if (handler.props.enabled !== true) return false;
  await act(async () => {
    // The finger starts 5 points from the edge and x stays 5 ahead of the translation: a distance
    // of 300 ends at x 305. Only the release carries the velocity.
    fireGestureHandler(handler, [
      { state: State.BEGAN, translationX: 0, x: 5 },
      { state: State.ACTIVE, translationX: 12, x: 17 },
      { translationX: distance, x: distance + 5 },
      { state: State.END, translationX: distance, velocityX: velocity, x: distance + 5 },
    ]);
  });
  // The route goes only after the card's closing animation, so one settle may not reach the end.
  for (let i = 0; i < 3; i++) await settle();
  return true;
}

async function backKey(): Promise<void> {
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  await settle();
}

describe("the platform's back action", () => {
  it.each(routeKinds)('closes %s and completes its route', async (_kind, open) => {
    const { app, closed } = await openOverHome(open);
    // Expecting true proves that the swipe was really delivered, not skipped on a disabled card.
    if (Platform.OS === 'ios') expect(await edgeSwipe(300, 900)).toBe(true);
    else await backKey();
    expect(screen.queryByTestId('top')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(app.services.routes.routes).toHaveLength(1);
    // The route list shrinks as soon as a pop is asked for, but the promise resolves only when the
    // navigation state has lost the route.
    expect(closed()).toBe(true);
  });

  it.each(routeKinds)('leaves %s open after a swipe that is let go early', async (_kind, open) => {
    const { app, closed } = await openOverHome(open);
    // 40 points at no speed is short of half the card's width, so the card springs back. Where
    // swipes are off nothing is sent, and the same checks hold.
    await edgeSwipe(40, 0);
    expect(screen.getByTestId('top')).toBeTruthy();
    expect(app.services.routes.routes).toHaveLength(2);
    expect(closed()).toBe(false);
  });

  it('never swipes away the first route', async () => {
    renderApp({ home: () => <Text>home</Text> });
    await settle();
    // `optionsFor` asks for the swipe on iOS for the home route too; it is the stack view that
    // turns it off for the first card.
    expect(cardSwipes().map((handler) => handler.props.enabled)).toEqual([false]);
  });

  if (Platform.OS !== 'ios') {
    it('offers no swipe where the platform has a back key', async () => {
      await openOverHome(routeKinds[0][1]);
      expect(cardSwipes().map((handler) => handler.props.enabled)).toEqual([false, false]);
    });
  }
});

// The browser's keydown listener, driven through a stand-in for the document.
describe('closeTopRouteOnEscape', () => {
  // A plain Event ignores `key` and `repeat`, so they are assigned afterwards. Without
  // `cancelable`, `defaultPrevented` would stay false whatever the listener did.
  const press = (key: string, repeat = false) =>
    Object.assign(new Event('keydown', { cancelable: true }), { key, repeat });
  const noMenu = () => false;

  it.each(routeKinds)('closes %s on Escape', async (_kind, open) => {
    const { app, closed } = await openOverHome(open);
    const document = new EventTarget();
    const stop = closeTopRouteOnEscape(app.services.routes, app.services.dialogs, document, noMenu);
    const escape = press('Escape');
    await act(async () => void document.dispatchEvent(escape));
    await settle();
    expect(escape.defaultPrevented).toBe(true);
    expect(screen.queryByTestId('top')).toBeNull();
    expect(closed()).toBe(true);
    stop();
  });

  it('leaves the routes alone for other keys, a held key, a menu, a dialog, the first route, and once stopped', async () => {
    const { app } = await openOverHome(routeKinds[0][1]);
    const document = new EventTarget();
    let menu = false;
    // The menu check is a closure over `menu`, so the listener sees each later change without
    // being registered again.
    const stop = closeTopRouteOnEscape(app.services.routes, app.services.dialogs, document, () => menu);
    const ignored = [press('Enter'), press('Esc'), press('Escape', true)];
    for (const event of ignored) await act(async () => void document.dispatchEvent(event));
    // An open selector menu closes itself on Escape; the page under it stays.
    menu = true;
    const withMenu = press('Escape');
    await act(async () => void document.dispatchEvent(withMenu));
    ignored.push(withMenu);
    menu = false;
    await settle();
    // Three keys and the Escape under the menu make four events, none of them claimed.
    expect(ignored.map((event) => event.defaultPrevented)).toEqual([false, false, false, false]);
    expect(app.services.routes.routes).toHaveLength(2);

    // A dialog takes Escape first: its own listener closes it, and the route stays.
    await act(async () => void app.services.dialogs.show({ kind: 'success', entrance: 'scale', testID: 'dialog' }));
    await act(async () => void document.dispatchEvent(press('Escape')));
    await settle();
    expect(app.services.routes.routes).toHaveLength(2);
    await act(async () => void app.services.dialogs.closeTop());

    // The last Escape closes the card; the next finds only the first route and does nothing.
    await act(async () => void document.dispatchEvent(press('Escape')));
    await settle();
    const onFirst = press('Escape');
    await act(async () => void document.dispatchEvent(onFirst));
    expect(onFirst.defaultPrevented).toBe(false);
    expect(app.services.routes.routes).toHaveLength(1);

    stop();
    // A fresh card gives Escape something to close; with the first route alone, a count of 1 would
    // prove nothing about `stop`.
    await act(async () => void pushDialog(top(), app.context));
    await settle();
    await act(async () => void document.dispatchEvent(press('Escape')));
    await settle();
    expect(app.services.routes.routes).toHaveLength(2);
  });
});
