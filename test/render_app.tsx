// Renders the whole application as it runs, with the shared form state and the first route
// chosen by the test, and hands back the services so a test can look at routes, messages,
// dialogs and the overlay directly.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { DeviceFacilities } from '../src/globals/devices';
import type { WebUpdates } from '../src/device/web_update';
import { createAppServices, MyApp, realDevices, type AppServicesWithNavigator } from '../src/main';
import { BgVerificationProvider } from '../src/providers/bg_verification_provider';
import { realFormFacilities, type FormFacilities } from '../src/providers/form_facilities';
import type { ScreenContext } from '../src/shell/screen_context';
import { SharedStateRegistry, SharedStateScope } from '../src/shell/shared_state';
import { CaseReceipts } from '../src/providers/case_received';
import type { Outbox } from '../src/providers/outbox';
import { AppOutbox } from '../src/providers/outbox/app_outbox';
import { keptInMemory } from './kept_in_memory';

export interface RenderedApp {
  readonly services: AppServicesWithNavigator;
  readonly registry: SharedStateRegistry<BgVerificationProvider>;
  /** The shared form state (created on first call, like a screen's lookup). */
  provider(): BgVerificationProvider;
  /** A screen context as a screen of this app would have. */
  readonly context: ScreenContext;
  readonly view: ReturnType<typeof render>;
  /** Puts `outbox` (a test's, over its own store) in the app's place for its outbox. */
  holdOutbox(outbox: Outbox): void;
}

export function renderApp(
  options: {
    home?: () => ReactElement;
    facilities?: Partial<FormFacilities>;
    devices?: Partial<DeviceFacilities>;
    provider?: BgVerificationProvider;
    /** The app's outbox, in place of the one the app would start (a test's, over its own store). */
    outbox?: Outbox;
    /** The browser's keeper of the app's files, as the deferred module hands it over; a phone's unless given. */
    updates?: () => Promise<WebUpdates>;
  } = {},
): RenderedApp {
  // Each app starts with an empty device store and no photo files unless the test hands them in
  // (a restart keeps its store and files).
  const services = createAppServices(
    options.home,
    {
      ...realDevices,
      ...keptInMemory(),
      ...options.devices,
    },
    options.updates,
    options.provider?.facilities ?? { ...realFormFacilities, ...options.facilities },
  );
  if (options.outbox) services.outbox.put(AppOutbox.around(options.outbox, new CaseReceipts(services.devices)));
  const registry = new SharedStateRegistry(
    () =>
      options.provider ??
      new BgVerificationProvider({
        ...realFormFacilities,
        ...options.facilities,
      }),
  );
  const view = render(
    <SharedStateScope registry={registry}>
      <MyApp services={services} />
    </SharedStateScope>,
  );
  return {
    services,
    registry,
    provider: () => registry.read(),
    context: { ...services, registry },
    view,
    holdOutbox(outbox) {
      services.outbox.put(AppOutbox.around(outbox, new CaseReceipts(services.devices)));
    },
  };
}
