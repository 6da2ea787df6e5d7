/** @presets ios android */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeLauncher, type LaunchCall } from '../../../../test/fake_launcher';
import { renderApp } from '../../../../test/render_app';
import { chatPageUrl, companyPhone, serviceBaseUrl } from '../../../globals/settings';
import { CustomPageRouteBuilder } from '../../../utils/custom_route_builder';
import { dialogBarrierColor } from '../../../utils/extension';
import {
  CustomLocation,
  LocationPermission,
  type LocationReading,
  type LocationService,
  LocationSource,
} from '../../../utils/location';
import { setTraceSink } from '../../../core/logger';
import { FormIdScreen } from '../../formIdScreen/form_id_screen';
import type { DeviceFacilities } from '../../../globals/devices';
import type { ScreenContext } from '../../../shell/screen_context';
import { deferred } from '../../../deferred_loader';
import { settingsPagesHere } from '../../../globals/devices';
import type { SettingsPage } from '../../../device/settings_pages';
import { positionUnavailableMessage } from '../../../presenter/form_presenter';
import { locationPermissionsDenied, locationServicesDisabled } from '../../../utils/position_service';
import { ModuleLoadFailed } from '../../../core/lazy_module';
import { referenceScreenLoadingCaption } from '../../formIdScreen/form_id_pending';
import { contactUsMessage, DashBoardHelper, moduleLoadFailedMessage } from './dashboard_helper';

/**
 * The two facilities a test replaces. The `prompts` that perform_navigate also reads stays the
 * app's own, because withDevices spreads the context's devices first and lays these two over them.
 */
type DashboardDevices = Pick<DeviceFacilities, 'launcher' | 'location'>;

// The same screen with scripted device facilities in its context.
const withDevices = (context: ScreenContext, devices: DashboardDevices): ScreenContext => ({
  ...context,
  devices: { ...context.devices, ...devices },
});

type Call = LaunchCall;

// A reading, or a refused permission for none.
const at = (reading: LocationReading | null): LocationSource => ({
  // Null resolves with an answer of kind 'none' and does not reject, so it takes
  // perform_navigate's `answer.kind === 'none'` branch. A rejecting source such as `failing` takes
  // the catch around locate() instead.
  locate: async () => (reading ? { kind: 'reading', reading } : { kind: 'none', why: 'refused' }),
});

/** The real wrapper over a location service that is off, with the user declining to switch it on. */
const serviceOffDeclined = (): LocationSource => {
  // Permission is granted and a reading is ready, so the switched-off service is the one thing
  // that can stop the position. If the wrapper ignored it, the web form would open with 2.0/1.0
  // and the test would see a launcher call.
  const service: LocationService = {
    serviceEnabled: async () => false,
    requestService: async () => false,
    hasPermission: async () => LocationPermission.granted,
    requestPermission: async () => LocationPermission.granted,
    getLocation: async () => ({ latitude: 1, longitude: 2 }),
  };
  return new CustomLocation(service, { openLocationSettings: async () => undefined });
};

/**
 * The message carries coordinates on purpose: the trace test looks for 28.5, so copying the
 * error's text into the trace line would fail it. The promise is made inside locate(), so nothing
 * rejects before an action asks.
 */
const failing: LocationSource = { locate: () => Promise.reject(new Error('position unavailable at 28.5,77.25')) };

/**
 * `path` is longitude/latitude already written out. The rows spell the numbers literally and do
 * not call formatCoordinate, so a change in the number format shows up here.
 */
const webForm = (path: string) => `${serviceBaseUrl}webapi/FillForm/index/${path}`;

describe('DashBoardHelper lists', () => {
  it('pairs the six labels with their icons in card order, and never changes them', () => {
    // The order matters beyond the display: perform_navigate picks its branch by position
    // (options[0] to options[5]) and the dashboard takes images[i] for options[i]. Moving one
    // label without its icon and branch would give a card another card's picture or action.
    expect(DashBoardHelper.options.map((label, i) => [label, DashBoardHelper.images[i]])).toEqual([
      ['Fill Form', 'assets/svgs/contract.svg'],
      ['Chat Online', 'assets/svgs/chat.svg'],
      ['Click to visit Website', 'assets/svgs/earth-globe.svg'],
      ['Web Form Fill', 'assets/svgs/google-forms.svg'],
      ['About Us', 'assets/svgs/information.svg'],
      ['Contact Us', 'assets/svgs/smartphone.svg'],
    ]);
    // The pairing above walks the labels, so an extra icon at the end would go unnoticed without
    // this check.
    expect(DashBoardHelper.images).toHaveLength(DashBoardHelper.options.length);
    // `readonly` holds at compile time only; freezing is what stops a change to these shared
    // static lists while the app runs.
    expect(Object.isFrozen(DashBoardHelper.options) && Object.isFrozen(DashBoardHelper.images)).toBe(true);
  });
});

describe('DashBoardHelper.perform_navigate', () => {
  let traces: string[];
  let restore: () => void;
  beforeEach(() => {
    traces = [];
    // Trace lines are collected for the test at hand; the function returned here is called in
    // afterEach, so the sink does not carry over to the next test.
    restore = setTraceSink((line) => traces.push(line));
  });
  afterEach(() => restore());

  // The settings' chat address has a space in it: the launcher must get it percent-encoded.
  const encodedChat = chatPageUrl.replace(/ /g, '%20');

  // Each row gives the complete list of launcher calls in order. `canOpen` is what the launcher
  // answers when asked, true unless given, and `location` is a factory because the helper calls
  // devices.location() to get its source.
  it.each<{ name: string; label: string; canOpen?: boolean; location?: () => LocationSource; calls: Call[] }>([
    {
      name: 'chat: encoded address, asked first, then opened',
      label: 'Chat Online',
      calls: [
        ['canOpen', encodedChat],
        ['open', encodedChat],
      ],
    },
    {
      name: 'chat: nothing opens when no app can take it',
      label: 'Chat Online',
      canOpen: false,
      calls: [['canOpen', encodedChat]],
    },
    {
      name: 'website: asked first, then opened',
      label: 'Click to visit Website',
      calls: [
        ['canOpen', serviceBaseUrl],
        ['open', serviceBaseUrl],
      ],
    },
    {
      name: 'website: nothing opens when no app can take it',
      label: 'Click to visit Website',
      canOpen: false,
      calls: [['canOpen', serviceBaseUrl]],
    },
    {
      name: 'web form: longitude first, opened without asking',
      label: 'Web Form Fill',
      // The two numbers differ, so swapped coordinates would be seen: latitude 28.5 and longitude
      // 77.25 must give 77.25/28.5.
      location: () => at({ latitude: 28.5, longitude: 77.25 }),
      calls: [['open', webForm('77.25/28.5')]],
    },
    {
      name: 'web form: whole numbers keep one decimal place',
      label: 'Web Form Fill',
      location: () => at({ latitude: 28, longitude: 77 }),
      calls: [['open', webForm('77.0/28.0')]],
    },
    {
      name: 'web form: tiny and negative coordinates',
      label: 'Web Form Fill',
      // JavaScript switches to exponent form below 0.000001, so the latitude is written 1e-7 while
      // the longitude, right at the limit, stays -0.000001.
      location: () => at({ latitude: 1e-7, longitude: -0.000001 }),
      calls: [['open', webForm('-0.000001/1e-7')]],
    },
    {
      name: 'web form: an absent coordinate is written null',
      label: 'Web Form Fill',
      // A reading without a longitude still counts as a reading: the form opens, with null holding
      // the first place so that the latitude keeps the second.
      location: () => at({ latitude: 28.5 }),
      calls: [['open', webForm('null/28.5')]],
    },
    // The about page and the dialler are opened without asking first, even where "can open" would say no.
    {
      name: 'about: opened without asking',
      label: 'About Us',
      canOpen: false,
      calls: [['open', `${serviceBaseUrl}about-us.php`]],
    },
    {
      name: 'contact: the number as shown, spaces kept',
      label: 'Contact Us',
      canOpen: false,
      calls: [['open', `tel://${companyPhone}`]],
    },
    { name: 'an unknown label does nothing', label: 'Settings', calls: [] },
    { name: 'labels match as exact text only (case)', label: 'chat online', calls: [] },
    { name: 'labels match as exact text only (blank)', label: 'About Us ', calls: [] },
    { name: 'an empty label does nothing', label: '', calls: [] },
  ])('$name', async ({ label, canOpen = true, location, calls }) => {
    const app = renderApp({ home: () => <Text testID="home">home</Text> });
    await screen.findByTestId('home');
    const launcher = new FakeLauncher(canOpen);
    // The mock counts how often the source is requested. Rows without a location of their own get
    // 9/9, a usable position, so an action that wrongly used it would not fail by accident but
    // show in the count.
    const newLocation = jest.fn(location ?? (() => at({ latitude: 9, longitude: 9 })));
    const devices: DashboardDevices = { launcher, location: newLocation };

    await act(() => DashBoardHelper.perform_navigate(label, withDevices(app.context, devices)));

    // The whole list is compared, so a second open, a missing question or the wrong order fails as
    // well as a wrong address.
    expect(launcher.calls).toEqual(calls);
    // Only "Web Form Fill" asks for the position.
    expect(newLocation).toHaveBeenCalledTimes(label === 'Web Form Fill' ? 1 : 0);
    // No action reports anything or moves the route stack.
    expect(app.services.routes.routes).toHaveLength(1);
    // For Contact Us this holds because the fake's open reports by default that the number was
    // taken; the opposite answer is tested separately below.
    expect(app.services.messages.current).toBeNull();
    expect(app.services.dialogs.current).toHaveLength(0);
  });

  // Without a position nothing opens, and the agent is told why (as Submit tells it), with the
  // settings page that helps where this platform has it.
  it.each<[string, () => LocationSource, string, SettingsPage | undefined]>([
    ['refused', () => at(null), locationPermissionsDenied, 'app'],
    ['left off and not switched on', serviceOffDeclined, locationServicesDisabled, 'location'],
    ['failing', () => failing, positionUnavailableMessage, undefined],
  ])('web form with the location %s: nothing opens, and the message says why', async (_, location, text, page) => {
    const app = renderApp({ home: () => <Text testID="home">home</Text> });
    await screen.findByTestId('home');
    const launcher = new FakeLauncher();
    // Nothing is noted on the prompts here, so shownSince(mark) is false and the reason is told. A
    // rejected locate() is told as 'failed' and then thrown on; the outer catch adds a trace line
    // but no second message, as the error is not a ModuleLoadFailed.
    await act(() =>
      DashBoardHelper.perform_navigate('Web Form Fill', withDevices(app.context, { launcher, location })),
    );
    expect(launcher.calls).toEqual([]);
    const shown = app.services.messages.current;
    expect(shown?.text).toBe(text);
    // The button is expected only where this platform has the page, so the same row holds under
    // both presets. The failing row names no page and must show no button.
    expect(shown?.action?.label).toBe(page && settingsPagesHere.includes(page) ? 'Settings' : undefined);
    expect(app.services.routes.routes).toHaveLength(1);
    expect(app.services.dialogs.current).toHaveLength(0);
  });

  it('web form with the location refused in a prompt the platform showed: only the prompt said it', async () => {
    const app = renderApp({ home: () => <Text testID="home">home</Text> });
    await screen.findByTestId('home');
    const launcher = new FakeLauncher();
    const prompted: LocationSource = {
      locate: async () => {
        // The note has to come from inside locate(): perform_navigate takes its mark just before
        // that call, and only a prompt shown after the mark silences the message. withDevices
        // passes this same `prompts` object on.
        app.context.devices.prompts.note();
        return { kind: 'none', why: 'refused' };
      },
    };
    await act(() =>
      DashBoardHelper.perform_navigate(
        'Web Form Fill',
        withDevices(app.context, { launcher, location: () => prompted }),
      ),
    );
    expect(launcher.calls).toEqual([]);
    // The answer is the same 'refused' that produces a message in the test above; the noted prompt
    // is the only difference.
    expect(app.services.messages.current).toBeNull();
  });

  it.each([
    ['took the number', true, []],
    ['took nothing (a desktop browser)', false, [`Call us on ${companyPhone}`]],
  ])('Contact Us where the system %s: the number is shown only when nothing dialled it', async (_, took, shown) => {
    const app = renderApp({ home: () => <Text testID="home">home</Text> });
    await screen.findByTestId('home');
    const asked: string[] = [];
    // Bound, because the method is called below as a plain function and would otherwise lose its
    // `this`.
    const show = app.services.messages.show.bind(app.services.messages);
    // Records each text asked for, then shows it as usual. `messages.current` alone would tell
    // what is on show at the end, not how many messages were requested.
    app.services.messages.show = (text: string) => {
      asked.push(text);
      show(text);
    };
    // The third argument is what open() answers. With false, perform_navigate shows
    // contactUsMessage; with true it shows nothing.
    const launcher = new FakeLauncher(true, undefined, took);
    await act(() =>
      DashBoardHelper.perform_navigate('Contact Us', withDevices(app.context, { launcher, location: () => at(null) })),
    );
    expect(launcher.calls).toEqual([['open', `tel://${companyPhone}`]]);
    expect(asked).toEqual(shown);
    expect(contactUsMessage).toBe(`Call us on ${companyPhone}`);
    expect(app.services.routes.routes).toHaveLength(1);
  });

  it('checks the expectations above are about a real space in the chat address', () => {
    // Without a space in the address, encodedChat would equal chatPageUrl and the chat rows would
    // pass even if the helper stopped encoding.
    expect(chatPageUrl).toContain(' ');
    // Replacing spaces gives the same result as encodeURI, so no other character of the address
    // needs escaping and the simple replacement is a fair expectation.
    expect(encodedChat).toBe(encodeURI(chatPageUrl));
    expect(companyPhone).toContain(' ');
  });

  it('Fill Form pushes a see-through, dimmed page holding the reference number screen and asks no device', async () => {
    const app = renderApp({ home: () => <Text testID="home">home</Text> });
    await screen.findByTestId('home');
    const launcher = new FakeLauncher();
    const newLocation = jest.fn(() => at(null));

    await act(() =>
      DashBoardHelper.perform_navigate('Fill Form', withDevices(app.context, { launcher, location: newLocation })),
    );

    const routes = app.services.routes.routes;
    expect(routes).toHaveLength(2);
    const top = routes[1] as CustomPageRouteBuilder;
    // The cast above is for the compiler only; this is the check that the pushed route really is
    // of that class.
    expect(top).toBeInstanceOf(CustomPageRouteBuilder);
    expect(top).toMatchObject({ opaque: false, barrierColor: dialogBarrierColor });
    // The page is built but not rendered, and its element type is compared. FormIdScreen appears
    // here only if deferred.current() already had the module; otherwise the helper would have
    // pushed FormIdPending.
    expect(top.pageBuilder().type).toBe(FormIdScreen);
    expect(launcher.calls).toEqual([]);
    expect(newLocation).not.toHaveBeenCalled();
  });

  it.each([
    ['the location service', 'Web Form Fill', new FakeLauncher(), failing],
    ['the launcher, asking', 'Chat Online', new FakeLauncher(true, new TypeError('no handler for https')), at(null)],
    ['the launcher, opening', 'Contact Us', new FakeLauncher(true, new RangeError('refused')), at(null)],
  ])(
    'a failure in %s ends that action only: it completes, and the trace names no address',
    async (_, label, launcher, location) => {
      const app = renderApp({ home: () => <Text testID="home">home</Text> });
      await screen.findByTestId('home');
      // perform_navigate catches what its branches throw, so even a rejecting device must leave it
      // resolved. Contact Us never asks canOpen, so its failure comes from open(), while Chat
      // Online fails at the question.
      await expect(
        DashBoardHelper.perform_navigate(label, withDevices(app.context, { launcher, location: () => location })),
      ).resolves.toBeUndefined();
      expect(traces).toHaveLength(1);
      expect(traces[0]).toContain(label);
      // The line carries the label and the kind of failure, never the error's message; for the
      // location row that message contains 28.5 and would match.
      expect(traces.join('\n')).not.toMatch(/28\.5|tel:|https?:/);
      // The next action still works.
      const next = new FakeLauncher();
      // A fresh launcher is needed, as the one from the row may be set to fail; the success shows
      // that the earlier failure left nothing behind.
      await act(() =>
        DashBoardHelper.perform_navigate(
          'About Us',
          withDevices(app.context, { launcher: next, location: () => at(null) }),
        ),
      );
      expect(next.calls).toEqual([['open', `${serviceBaseUrl}about-us.php`]]);
    },
  );
});

describe('Fill Form while the reference number screen has not loaded yet', () => {
  type Deferred = Awaited<ReturnType<typeof deferred.load>>;
  // `deferred` is shared by all tests here, and a test whose load only fails never calls `arrive`,
  // so its spies have to be removed here.
  afterEach(() => jest.restoreAllMocks());

  // The loader held back until `arrive` or `fail`, each load a new attempt.
  function holdTheModule() {
    const attempts: { arrive: () => void; fail: () => void }[] = [];
    // Taken before the spy goes on; afterwards deferred.load is the mock, and `arrive` would only
    // queue another held attempt.
    const real = deferred.load.bind(deferred);
    // A null from current() makes the helper push the loading card and then wait for load().
    jest.spyOn(deferred, 'current').mockReturnValue(null);
    const load = jest.spyOn(deferred, 'load').mockImplementation(
      () =>
        new Promise<Deferred>((resolve, reject) =>
          attempts.push({
            arrive: () => {
              // Both methods work again before the promise resolves, so code that wakes on it
              // finds the module through current() too. The load spy gets the real implementation
              // but is not removed, which keeps its call count readable.
              load.mockImplementation(real);
              jest.spyOn(deferred, 'current').mockRestore();
              resolve(real());
            },
            // The error must be a ModuleLoadFailed, since perform_navigate shows its message for
            // that class alone. The spies stay in place, so the next tap meets a held load again.
            fail: () => reject(new ModuleLoadFailed('the deferred module', new TypeError('Failed to fetch'))),
          }),
        ),
    );
    return { attempts, load };
  }

  async function onDashboard() {
    const app = renderApp({ home: () => <Text testID="home">home</Text> });
    await screen.findByTestId('home');
    // Returns the pending promise so that a test can look at the card before the load settles. The
    // helper's module-level referenceRoute may still hold a route from an earlier test; it is not
    // on this app's stack, so the tap still opens a card.
    const tap = () =>
      DashBoardHelper.perform_navigate(
        'Fill Form',
        withDevices(app.context, { launcher: new FakeLauncher(), location: () => at(null) }),
      );
    return { app, tap };
  }

  it('opens a loading card on the tap, one for many taps, and the screen in it once loaded', async () => {
    const { attempts } = holdTheModule();
    const { app, tap } = await onDashboard();
    const taps = [tap(), tap(), tap()];
    // Checked without waiting: the card is pushed before the helper's first await. The second and
    // third taps find referenceRoute on the stack and return, so there are two routes and not
    // four.
    expect(app.services.routes.routes).toHaveLength(2);
    expect(await screen.findByText(referenceScreenLoadingCaption)).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: referenceScreenLoadingCaption })).toBeTruthy();
    // The number of loads is left open, and each attempt is settled below. It must happen before
    // the taps are awaited, because the first tap waits for its load.
    expect(attempts.length).toBeGreaterThan(0);
    await act(async () => {
      for (const attempt of attempts) attempt.arrive();
      await Promise.all(taps);
    });
    expect(await screen.findByTestId('form-id-screen')).toBeTruthy();
    expect(screen.queryByText(referenceScreenLoadingCaption)).toBeNull();
    // Still two: the screen replaces the caption inside the route already pushed, with no second
    // push.
    expect(app.services.routes.routes).toHaveLength(2);
    expect(app.services.messages.current).toBeNull();
  });

  it('closes the card on a failed load, says so, and the next tap loads again', async () => {
    const { attempts, load } = holdTheModule();
    const { app, tap } = await onDashboard();
    const first = tap();
    expect(app.services.routes.routes).toHaveLength(2);
    await act(async () => {
      // splice(0) empties the list while handing over its attempts, so the later loop settles only
      // those started by the second tap.
      for (const attempt of attempts.splice(0)) attempt.fail();
      await first;
    });
    // The card was still the top route, so the helper popped it and threw the failure on to
    // perform_navigate, which shows the message.
    expect(app.services.routes.routes).toHaveLength(1);
    expect(app.services.messages.current?.text).toBe(moduleLoadFailedMessage);

    const calls = load.mock.calls.length;
    const second = tap();
    // With the card gone from the stack, the remembered referenceRoute no longer blocks a tap, so
    // a new card opens and a new load starts.
    expect(app.services.routes.routes).toHaveLength(2);
    expect(load.mock.calls.length).toBeGreaterThan(calls);
    await act(async () => {
      for (const attempt of attempts.splice(0)) attempt.arrive();
      await second;
    });
    expect(await screen.findByTestId('form-id-screen')).toBeTruthy();
    expect(app.services.routes.routes).toHaveLength(2);
  });

  it('a failed load that the agent has gone back from closes nothing else', async () => {
    const { attempts } = holdTheModule();
    const { app, tap } = await onDashboard();
    const first = tap();
    // Going back first leaves home on top. When the load then fails, the top route is no longer
    // the card, so the helper must not pop; an unconditional pop would be aimed at home.
    await act(async () => app.services.routes.pop());
    expect(app.services.routes.routes).toHaveLength(1);
    await act(async () => {
      for (const attempt of attempts.splice(0)) attempt.fail();
      await first;
    });
    expect(app.services.routes.routes).toHaveLength(1);
    expect(app.services.messages.current?.text).toBe(moduleLoadFailedMessage);
  });

  it('another card whose module could not be loaded says so too', async () => {
    const app = renderApp({ home: () => <Text testID="home">home</Text> });
    await screen.findByTestId('home');
    const lost = new ModuleLoadFailed('the deferred module', new TypeError('Failed to fetch'));
    // Both methods reject with a lost module, though Chat Online already stops at canOpen. It
    // shows that the message comes from perform_navigate's shared catch and is not special to Fill
    // Form.
    const launcher = { canOpen: () => Promise.reject(lost), open: () => Promise.reject(lost) };
    await act(() =>
      DashBoardHelper.perform_navigate('Chat Online', withDevices(app.context, { launcher, location: () => at(null) })),
    );
    expect(app.services.messages.current?.text).toBe(moduleLoadFailedMessage);
    expect(app.services.routes.routes).toHaveLength(1);
  });
});
