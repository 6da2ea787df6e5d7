import { createContext, useContext, useMemo, type ReactElement, type ReactNode } from 'react';

import type { DeviceFacilities } from '../globals/devices';
import type { RouteStack } from '../utils/custom_route_builder';
import type { DialogStack } from './dialog';
import type { LateService } from './late_service';
import type { MessageQueue } from './message_queue';
import type { OutboxSummary } from './outbox_summary';
import type { OverlayLayer } from './overlay_layer';
import { useRegistry, type SharedStateRegistry } from './shared_state';

/**
 * The pages the form's operations open. The root fills the table in: it imports both the
 * screens and the state, so the state itself never imports a screen.
 */
export interface AppPages {
  readonly dashboard: () => ReactElement;
  readonly notFound: () => ReactElement;
  readonly form: () => ReactElement;
  /** Every case with work still to go; opened from the dashboard's line. */
  readonly outbox: () => ReactElement;
  /** A photo's mask step: the number on an Aadhaar card covered before the photo is kept. */
  readonly mask: () => ReactElement;
}

/** The application-wide services a screen reaches through its place in the interface. */
export interface AppServices {
  readonly pages: AppPages;
  /** The device facilities: the real ones in the app, scripted ones in tests. */
  readonly devices: DeviceFacilities;
  readonly routes: RouteStack;
  readonly messages: MessageQueue;
  readonly overlay: OverlayLayer;
  readonly dialogs: DialogStack;
  /** The figures of the outbox the dashboard's line shows. */
  readonly outboxSummary: OutboxSummary;
  /**
   * The outbox: photos and forms on this phone until the service has them. Made with the
   * deferred module, at the app's start or at the first use before it.
   */
  readonly outbox: LateService;
}

/**
 * A handle on a screen's place in the interface: through it an operation shows a message,
 * a dialog or the progress overlay, changes the route stack and looks up the shared state.
 */
export interface ScreenContext extends AppServices {
  readonly registry: SharedStateRegistry;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('a screen is built outside AppServicesScope');
  return services;
}

/** The message queue of the app around the caller; null for a control drawn on its own (a test's). */
export function useMessageQueue(): MessageQueue | null {
  return useContext(ServicesContext)?.messages ?? null;
}

export function useScreenContext(): ScreenContext {
  const services = useAppServices();
  const registry = useRegistry();
  return useMemo(() => ({ ...services, registry }), [services, registry]);
}
