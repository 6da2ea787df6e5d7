import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './controls/dialog/dialog_host';
import { paperSettings } from './controls/paper_icon';
import { realDevices, type DeviceFacilities } from './globals/devices';
import { BgVerificationProvider } from './providers/bg_verification_provider';
import { DashBoard } from './screens/dashboard/dashboard';
import { ArticleNotFoundScreen } from './screens/errors/12_artical_not_found';
import { FormDataScreen } from './screens/form/form';
import { appTheme, navigationTheme, supportedLocales } from './theme';
import { AppNavigator, NavigatorRouteStack } from './utils/app_navigator';
import { CustomPageRouteBuilder } from './utils/custom_route_builder';
import { DialogStack } from './utils/dialog';
import { OverlayHost, SnackbarHost } from './utils/hosts';
import { MessageQueue } from './utils/message_queue';
import { OverlayLayer } from './utils/overlay_layer';
import { AppServicesScope, type AppPages, type AppServices } from './utils/screen_context';
import { SharedStateScope } from './utils/shared_state';

export interface AppServicesWithNavigator extends AppServices {
  readonly routes: NavigatorRouteStack;
}

/** The pages the form's operations open. */
export const appPages: AppPages = {
  dashboard: () => <DashBoard />,
  notFound: () => <ArticleNotFoundScreen />,
  form: () => <FormDataScreen />,
};

/** The application-wide services, with `home` as the first route. */
export function createAppServices(
  home: () => ReactElement = appPages.dashboard,
  devices: DeviceFacilities = realDevices,
): AppServicesWithNavigator {
  return {
    pages: appPages,
    devices,
    routes: new NavigatorRouteStack(new CustomPageRouteBuilder(home)),
    messages: new MessageQueue(),
    overlay: new OverlayLayer(),
    dialogs: new DialogStack(),
  };
}

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.lang = `${supportedLocales[0].languageCode}-${supportedLocales[0].countryCode}`;
}

/** The root application: theme, the route stack with the dashboard first, and the layers above it. */
export function MyApp({ services }: { services?: AppServicesWithNavigator }) {
  const [app] = useState(() => services ?? createAppServices());
  // Every screen's top is the blue title bar: the status bar's clock and icons are drawn light.
  // Set once, not as a mounted status bar element: no screen asks for another style.
  useEffect(() => StatusBar.setStyle('light'), []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <AppServicesScope services={app}>
            <AppNavigator routes={app.routes} theme={navigationTheme} />
            <DialogHost dialogs={app.dialogs} />
            {/* Above the dialogs: a message said as a dialog opens is read over its barrier, not under it. */}
            <SnackbarHost queue={app.messages} />
            <OverlayHost layer={app.overlay} />
          </AppServicesScope>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The shared form state sits above the root application, so it outlives every screen. */
export function Root() {
  return (
    <SharedStateScope create={() => new BgVerificationProvider()}>
      <MyApp />
    </SharedStateScope>
  );
}

export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
