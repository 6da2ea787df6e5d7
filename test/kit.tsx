// The app's test kit, in the style of a component library's test utilities: everything
// testing-library exports, with `render` wrapped in the app's own providers (theme, safe
// area, app services with scripted-or-real devices, the shared form state), plus the app
// render, the form rig, the loopback server, the companion service, the case record, the
// small JPEG and the fake-clock settle helper. Suites import from here only.
import { render as renderBare, type RenderOptions } from '@testing-library/react-native';
import { useState, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '../src/controls/paper_icon';
import type { DeviceFacilities } from '../src/globals/devices';
import { createAppServices, realDevices } from '../src/main';
import { BgVerificationProvider } from '../src/providers/bg_verification_provider';
import { realFormFacilities } from '../src/providers/form_facilities';
import { appTheme } from '../src/theme';
import { AppServicesScope } from '../src/shell/screen_context';
import { SharedStateRegistry, SharedStateScope } from '../src/shell/shared_state';
import { startCompanionService, type RunningService } from './companion';
import { loopbackServer, type LoopbackServer } from './loopback';
import { keptInMemory } from './kept_in_memory';

export * from '@testing-library/react-native';
export { startCompanionService, type RunningService } from './companion';
export { FakeLauncher, type LaunchCall } from './fake_launcher';
export { MemoryStore } from './memory_store';
export { MemoryPhotoFiles } from './memory_photo_files';
export { ScriptedNetwork } from './scripted_network';
export { caseDraft, caseRecord, tinyJpegBase64 } from './fixtures';
export {
  filledForm,
  filledFormStamp,
  showPhotos,
  withoutPhotos,
  refusePhotos,
  type FilledFormOverrides,
  type FormText,
} from './filled_form';
export {
  FakeRetryClock,
  formRig,
  RecordingRouteStack,
  type FormRig,
  type Scripted,
  type ShownAction,
} from './form_harness';
export { answerWith, loopbackServer, multipartFields, type LoopbackServer, type SeenRequest } from './loopback';
export * from './answers';
export { renderApp, type RenderedApp } from './render_app';
export { settle } from './settle';

export interface KitRenderOptions extends RenderOptions {
  /** Scripted device facilities; the real ones for members left out. */
  readonly devices?: Partial<DeviceFacilities>;
  /** The shared form state; a fresh one when absent. */
  readonly provider?: BgVerificationProvider;
}

function providersFor(options: KitRenderOptions) {
  return function AppProviders({ children }: { children: ReactNode }) {
    const [services] = useState(() =>
      createAppServices(
        undefined,
        {
          ...realDevices,
          ...keptInMemory(),
          ...options.devices,
        },
        undefined,
        options.provider?.facilities ?? realFormFacilities,
      ),
    );
    const [registry] = useState(
      () => new SharedStateRegistry(() => options.provider ?? new BgVerificationProvider(realFormFacilities)),
    );
    return (
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <SharedStateScope registry={registry}>
            <AppServicesScope services={services}>{children}</AppServicesScope>
          </SharedStateScope>
        </PaperProvider>
      </SafeAreaProvider>
    );
  };
}

/** testing-library's render inside the app's providers: a control or screen alone, as the app would hold it. */
export function render(ui: ReactElement, options: KitRenderOptions = {}) {
  const { devices, provider, ...rest } = options;
  return renderBare(ui, { wrapper: providersFor({ devices, provider }), ...rest });
}

export interface SuiteServers {
  /** The companion service, with its demo cases. */
  readonly service: RunningService;
  /** A bare loopback server for the answers the service never gives; its list of requests is emptied before each test. */
  readonly bare: LoopbackServer;
}

/** Starts the companion service and a bare loopback server before the suite's tests and closes both after. */
export function suiteServers(): SuiteServers {
  const servers = {} as { service: RunningService; bare: LoopbackServer };
  beforeAll(async () => {
    servers.service = await startCompanionService();
    servers.bare = await loopbackServer();
  });
  afterAll(async () => {
    await servers.service.close();
    await servers.bare.close();
  });
  beforeEach(() => {
    servers.bare.seen.length = 0;
  });
  return servers;
}
