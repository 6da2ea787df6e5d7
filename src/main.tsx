import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppFonts } from './controls/app_fonts';
import { DialogHost, DialogsAbove } from './controls/dialog/dialog_host';
import { paperSettings } from './controls/paper_icon';
import { defineBackgroundDrain, registerBackgroundDrain } from './device/background_drain';
import { lazyDevices, type DeviceFacilities } from './globals/devices';
import { DashBoard } from './screens/dashboard/dashboard';
import { ArticleNotFoundScreen } from './screens/errors/12_artical_not_found';
import { deferred } from './deferred_loader';
import type { FormFacilities } from './providers/form_facilities';
import { appTheme, navigationTheme, supportedLocales } from './theme';
import { AppNavigator, NavigatorRouteStack } from './shell/app_navigator';
import { CustomPageRouteBuilder } from './utils/custom_route_builder';
import { DialogStack } from './shell/dialog';
import { LateService } from './shell/late_service';
import { OverlayHost, SnackbarHost } from './shell/hosts';
import { MessageQueue } from './shell/message_queue';
import { OutboxSummary } from './shell/outbox_summary';
import { OverlayLayer } from './shell/overlay_layer';
import { useEscapeClosesTopRoute } from './shell/route_keyboard';
import { AppServicesScope, type AppPages, type AppServices } from './shell/screen_context';
import { runUnwaited } from './core/background';
import { whenIdle } from './core/lazy_module';
import { SharedStateScope, useRegistry } from './shell/shared_state';
import { closeTopMenu } from './shell/open_menus';
import { webUpdates, type WebUpdates } from './device/web_update';

/** The device facilities over the real adapters, which load with the deferred module. */
export const realDevices: DeviceFacilities = lazyDevices(() => deferred.load());

/** The outbox the app started, which the background task wakes. */
let appOutbox: { wake(why: 'background'): Promise<void> } | null = null;
/** A drain the task runs on its own, when the system started the app for the task alone. */
let drainingAlone: Promise<void> | null = null;

defineBackgroundDrain(async () => {
  if (appOutbox) return appOutbox.wake('background');
  // An outbox for this drain only, with no listeners, closed after it: two outboxes over one
  // store would each send the same items and write back entries the other has deleted, so the
  // app's own starts only once this one has ended.
  drainingAlone ??= deferred
    .load()
    .then(({ drainAlone }) => drainAlone(realDevices))
    .finally(() => {
      drainingAlone = null;
    });
  return drainingAlone;
});

/**
 * The browser's keeper of the app's files (a no-op on a phone). It is in the first bundle, a
 * few hundred bytes, so that the worker is registered without waiting for the deferred module.
 */
export const realWebUpdates = (): Promise<WebUpdates> => Promise.resolve(webUpdates);

export interface AppServicesWithNavigator extends AppServices {
  readonly routes: NavigatorRouteStack;
  readonly updates: () => Promise<WebUpdates>;
}

/**
 * The pages the form's operations open. The form is built only by those operations, which
 * live in the deferred module themselves: it has always loaded by then.
 */
export const appPages: AppPages = {
  dashboard: () => <DashBoard />,
  notFound: () => <ArticleNotFoundScreen />,
  form: () => {
    const { FormDataScreen } = deferred.loaded();
    return <FormDataScreen />;
  },
  outbox: () => {
    const { OutboxScreen } = deferred.loaded();
    return <OutboxScreen />;
  },
  mask: () => {
    const { MaskScreen } = deferred.loaded();
    return <MaskScreen />;
  },
};

/**
 * The application-wide services, with `home` as the first route. The outbox is one of them, made
 * with the deferred module (at the start, or by the form if it comes first); `outboxFacilities`
 * point it at another service than the build's (a test's).
 */
export function createAppServices(
  home: () => ReactElement = appPages.dashboard,
  devices: DeviceFacilities = realDevices,
  updates: () => Promise<WebUpdates> = realWebUpdates,
  outboxFacilities?: FormFacilities,
): AppServicesWithNavigator {
  const dialogs = new DialogStack();
  const services: AppServicesWithNavigator = {
    pages: appPages,
    devices,
    // The browser's Back closes an open selector menu or dialog before the page under it.
    routes: new NavigatorRouteStack(new CustomPageRouteBuilder(home), () => closeTopMenu() || dialogs.closeTop()),
    messages: new MessageQueue(),
    overlay: new OverlayLayer(),
    dialogs,
    outboxSummary: new OutboxSummary(),
    // Whoever makes it first (the start, or a form opened before it), it waits for a drain the
    // background task runs alone, and from then on the task wakes it rather than running alone.
    outbox: new LateService(() => {
      const made = deferred.loaded().startAppOutbox(services, outboxFacilities, drainingAlone ?? undefined);
      appOutbox = made.outbox;
      return made;
    }),
    updates,
  };
  return services;
}

/**
 * Keeps the app's files for a visit with the network off, and says once that a new build has
 * taken over. Both wait for the first screen, which needs neither. The worker is registered
 * then, without waiting for the deferred module: most of what it keeps is what the page has
 * just fetched or is fetching, and a shell kept sooner is one an agent who closes the tab
 * early still has.
 */
function useAppUpdates(app: AppServicesWithNavigator): void {
  useEffect(() => {
    let stop = (): void => undefined;
    let gone = false;
    const cancel = whenIdle(() => {
      const updates = app.updates();
      runUnwaited(
        'keeping the app files',
        updates.then((found) => (gone ? undefined : found.keepAppFiles())),
      );
      runUnwaited(
        'telling of a new version',
        Promise.all([updates, deferred.load()]).then(([found, { noteAppVersion, presentAppVersion }]) => {
          if (!gone) stop = presentAppVersion(noteAppVersion(found), app);
        }),
      );
    });
    return () => {
      gone = true;
      cancel();
      stop();
    };
  }, [app]);
}

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.lang = `${supportedLocales[0].languageCode}-${supportedLocales[0].countryCode}`;
}

/** The root application: theme, the route stack with the dashboard first, and the layers above it. */
export function MyApp({ services }: { services?: AppServicesWithNavigator }) {
  const [app] = useState(() => services ?? createAppServices());
  const registry = useRegistry();
  // Old drafts go, and a photo the camera delivered after the system ended the app is taken back.
  // It waits for the first screen: the form state lives in the deferred module.
  useEffect(
    () =>
      whenIdle(() =>
        runUnwaited(
          'recovery after a restart',
          deferred
            .load()
            .then(async ({ AppOutbox, BgVerificationProvider, hearReceivedCases, presentUnopenedWork }) => {
              // A case a drain the background task runs alone sends is told from now on.
              hearReceivedCases(app);
              // Work sealed by another installation of the app (a phone restored, the app
              // reinstalled): said once, whatever else the start finds.
              const unopened = app.devices.unopenedWork?.();
              if (unopened) {
                runUnwaited(
                  'telling of kept work that does not open',
                  unopened.then((found) => presentUnopenedWork(found, app)),
                );
              }
              // Once a drain the background task runs alone has ended, what waits in the outbox
              // goes now, whatever the agent opens first.
              await drainingAlone?.catch(() => undefined);
              AppOutbox.of(app.outbox);
              runUnwaited('registering the background drain', registerBackgroundDrain());
              await BgVerificationProvider.recoverAfterRestart(app.devices, () => BgVerificationProvider.of(registry));
            }),
        ),
      ),
    [app, registry],
  );
  useAppUpdates(app);
  useEscapeClosesTopRoute(app.routes, app.dialogs);
  // Every screen's top is the blue title bar: the status bar's clock and icons are drawn light.
  // Set once, not as a mounted status bar element: no screen asks for another style.
  useEffect(() => StatusBar.setStyle('light'), []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <AppFonts>
            <AppServicesScope services={app}>
              <DialogsAbove dialogs={app.dialogs}>
                <AppNavigator routes={app.routes} theme={navigationTheme} />
              </DialogsAbove>
              <DialogHost dialogs={app.dialogs} />
              {/* Above the dialogs: a message said as a dialog opens is read over its barrier, not under it. */}
              <SnackbarHost queue={app.messages} />
              <OverlayHost layer={app.overlay} />
            </AppServicesScope>
          </AppFonts>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The shared form state sits above the root application, so it outlives every screen. It is
 * made at its first lookup, which only the deferred module's screens do, so it has loaded by then.
 */
export function Root() {
  return (
    <SharedStateScope create={() => new (deferred.loaded().BgVerificationProvider)()}>
      <MyApp />
    </SharedStateScope>
  );
}

export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
