// What the form operations' tests share: a screen context made of the app's real stores
// (messages, dialogs, overlay) with a route stack that records what was done to it, scripted
// device facilities and a trace collector.
import { randomUUID } from 'node:crypto';

import type { ComponentType } from 'react';

import type { DeviceFacilities } from '../src/globals/devices';
import { appPages, realDevices } from '../src/main';
import { BgVerificationProvider } from '../src/providers/bg_verification_provider';
import { realFormFacilities, type FormFacilities } from '../src/providers/form_facilities';
import { realBackOff, type BackOff, type Outbox, type OutboxTimer } from '../src/providers/outbox';
import { AppOutbox, startAppOutbox } from '../src/form_wiring';
import { LateService } from '../src/shell/late_service';
import type { AnyPageRoute, RouteStack } from '../src/utils/custom_route_builder';
import { CustomPageRouteBuilder } from '../src/utils/custom_route_builder';
import { DialogStack } from '../src/shell/dialog';
import type { CameraFacing, ImagePickerFacility, ImageSource, PickedPhoto } from '../src/device/image_picker';
import type { OwnExif } from '../src/device/photo_exif';
import { localTimeOf } from '../src/providers/photo_evidence';
import { setTraceSink } from '../src/core/logger';
import { MProgressIndicator } from '../src/utils/m_progress_indicator';
import { MessageQueue, type MessageAction } from '../src/shell/message_queue';
import { OverlayLayer } from '../src/shell/overlay_layer';
import { PlatformPrompts } from '../src/device/platform_prompts';
import type { DevicePosition } from '../src/utils/position_service';
import type { ScreenContext } from '../src/shell/screen_context';
import type { SettingsPage } from '../src/device/settings_pages';
import { OutboxSummary } from '../src/shell/outbox_summary';
import { SharedStateRegistry } from '../src/shell/shared_state';
import { FakeLauncher } from './fake_launcher';
import { MemoryPhotoFiles } from './memory_photo_files';
import { keptInMemory } from './kept_in_memory';
import { aWholeTurn } from './settle';

/** Stand-ins for the routes under the operation: the home screen and the screen that started it. */
export const BelowPage = () => null;
export const FormPage = () => null;

export type RouteAction = 'push' | 'replaceTop' | 'pop' | 'pushAndRemoveUntilFirst';

/** A route stack that only keeps the routes and a log of what was asked of it. */
export class RecordingRouteStack implements RouteStack {
  routes: AnyPageRoute[];
  readonly actions: RouteAction[] = [];

  constructor(...initial: ComponentType[]) {
    this.routes = initial.map((Page) => new CustomPageRouteBuilder(() => <Page />));
  }

  push(route: AnyPageRoute): Promise<unknown> {
    this.actions.push('push');
    this.routes = [...this.routes, route];
    return new Promise(() => undefined);
  }

  replaceTop(route: AnyPageRoute): Promise<unknown> {
    this.actions.push('replaceTop');
    this.routes = [...this.routes.slice(0, -1), route];
    return new Promise(() => undefined);
  }

  pop(): void {
    this.actions.push('pop');
    if (this.routes.length > 1) this.routes = this.routes.slice(0, -1);
  }

  pushAndRemoveUntilFirst(route: AnyPageRoute): Promise<unknown> {
    this.actions.push('pushAndRemoveUntilFirst');
    this.routes = [this.routes[0], route];
    return new Promise(() => undefined);
  }

  /** The component type of each route's page, bottom up. */
  get pages(): unknown[] {
    return this.routes.map((route) => route.pageBuilder().type);
  }
}

/**
 * The outbox's clock, faked: every wait it asks for is recorded and ends only when the test
 * says, so back-off is checked by its figures and never by the wall clock.
 */
export class FakeRetryClock implements OutboxTimer {
  /** Every wait asked for, in milliseconds, in order. */
  readonly waits: number[] = [];
  private pending: { run: () => void; ms: number }[] = [];
  /** The clock's time; moves on by each wait that ends. */
  now = Date.UTC(2025, 0, 15, 0, 30);
  /** The jitter's draws; 0.5 once they run out. */
  readonly draws: number[] = [];

  after(ms: number, run: () => void): () => void {
    this.waits.push(ms);
    const entry = { run, ms };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }

  backOff(overrides: Partial<BackOff> = {}): BackOff {
    return { ...realBackOff, random: () => this.draws.shift() ?? 0.5, ...overrides };
  }

  /** How many waits have not ended yet. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Ends the oldest pending wait. */
  elapse(): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no retry is waiting');
    this.now += next.ms;
    next.run();
  }
}

export interface Scripted {
  positions: (DevicePosition | Error | string)[];
  /** What the picker gives next: a photo, null (cancelled) or a failure to throw. */
  /** What each pick gives: a bare base64 text is a photo with no record of its own. */
  picks: (string | PickedPhoto | null | Error)[];
  picked: ImageSource[];
  /** The camera each pick asked to face, in the same order. */
  facings: CameraFacing[];
  /** What the picker hands back on the next start, once. */
  pending: string | null;
  /** The settings pages opened, in order. */
  settingsOpened: SettingsPage[];
  /**
   * What the agent does when a photo waits in the mask step: confirm the band the step
   * opens with (the default), cancel, or leave it waiting for the test to act.
   */
  mask: 'confirm' | 'cancel' | 'wait';
}

export interface ShownAction {
  readonly text: string;
  readonly label: string;
  readonly press: () => void;
}

export interface FormRig {
  readonly provider: BgVerificationProvider;
  readonly context: ScreenContext;
  readonly routes: RecordingRouteStack;
  readonly messages: MessageQueue;
  readonly dialogs: DialogStack;
  readonly overlay: OverlayLayer;
  readonly script: Scripted;
  /** The scripted device facilities the context carries; a test may replace a member. */
  readonly devices: DeviceFacilities;
  /** Every message asked for so far, in order. */
  shownMessages(): string[];
  /** The messages that came with a button, with the button's label and action. */
  shownActions(): ShownAction[];
  /** How many times the overlay was put up. */
  overlayShows(): number;
  readonly trace: string[];
  /** The clock of the outbox's waits between tries. */
  readonly retries: FakeRetryClock;
  /** The photos the outbox holds. */
  readonly photoFiles: MemoryPhotoFiles;
  /** The app's outbox, started with the rig as the app starts it. */
  readonly outbox: Outbox;
  /** Lets the outbox send everything that is due, until nothing is. */
  outboxDrained(): Promise<void>;
  /** Forgets the messages, overlay showings, route actions and trace lines so far. */
  forget(): void;
  dispose(): void;
}

/** The rig: the provider's facilities are scripted; the first position answers unless told otherwise. */
export function formRig(
  options: {
    baseUrl?: string;
    facilities?: Partial<FormFacilities>;
    devices?: Partial<DeviceFacilities>;
    pages?: ComponentType[];
  } = {},
): FormRig {
  const script: Scripted = {
    positions: [],
    picks: [],
    picked: [],
    facings: [],
    pending: null,
    settingsOpened: [],
    mask: 'confirm',
  };
  const opener = (page: SettingsPage) => async () => {
    script.settingsOpened.push(page);
  };
  const retries = new FakeRetryClock();
  const rigNow = new Date(2025, 0, 15, 0, 30);
  const picker: ImagePickerFacility = {
    async pick(source, facing) {
      script.picked.push(source);
      script.facings.push(facing);
      const next = script.picks.shift();
      if (next instanceof Error) throw next;
      if (next === undefined || next === null) return null;
      if (typeof next !== 'string') return next;
      // A gallery file, unless a test says otherwise, was taken here just now: it is checked, and nothing is flagged.
      const own: OwnExif = { kind: 'read', taken: { ...localTimeOf(rigNow.getTime()), offset: null }, position: null };
      return { imageBase64: next, own: source === 'gallery' ? own : null };
    },
    async pendingResult() {
      const pending = script.pending;
      script.pending = null;
      return pending;
    },
  };
  const facilities: FormFacilities = {
    ...realFormFacilities,
    serviceBaseUrl: options.baseUrl ?? 'http://127.0.0.1:1/',
    outboxTimer: retries,
    backOff: retries.backOff(),
    // A whole turn that a test's faked clock does not hold: the presenter's work runs before it.
    maskTurn: aWholeTurn,
    ...options.facilities,
  };
  const devices: DeviceFacilities = {
    ...realDevices,
    launcher: new FakeLauncher(),
    location: () => ({ locate: async () => ({ kind: 'none', why: 'refused' }) }),
    permissions: { requestCamera: async () => 'granted', requestLocation: async () => 'granted' },
    positions: () => ({
      async determinePosition() {
        const next = script.positions.shift() ?? { latitude: 12.5, longitude: 76.25 };
        if (next instanceof Error || typeof next === 'string') throw next;
        return next;
      },
    }),
    clock: () => rigNow,
    // The rig's own record: scripted facilities note their prompts here, apart from other rigs.
    prompts: new PlatformPrompts(),
    picker,
    ...keptInMemory(),
    settings: { app: opener('app'), location: opener('location'), developer: opener('developer') },
    ...options.devices,
  };
  const provider = new BgVerificationProvider(facilities);
  const registry = new SharedStateRegistry(() => provider);
  const routes = new RecordingRouteStack(...(options.pages ?? [BelowPage, FormPage]));
  const messages = new MessageQueue();
  const dialogs = new DialogStack();
  const overlay = new OverlayLayer();
  const outboxSummary = new OutboxSummary();
  const outboxDevices = {
    storage: devices.storage,
    photoFiles: devices.photoFiles,
    network: devices.network,
    ...(devices.outboxStore ? { outboxStore: devices.outboxStore } : {}),
    clock: () => new Date(retries.now),
    // Unique across rigs: the companion service outlives a test, and remembers keys.
    newItemKey: () => randomUUID(),
  };
  const outboxSlot = new LateService(() =>
    startAppOutbox({ devices: outboxDevices, messages, outboxSummary }, facilities),
  );
  const context: ScreenContext = {
    pages: appPages,
    devices,
    routes,
    messages,
    dialogs,
    overlay,
    registry,
    outboxSummary,
    outbox: outboxSlot,
  };
  const app = AppOutbox.of(outboxSlot);
  const asked: string[] = [];
  const actions: ShownAction[] = [];
  const originalShow = messages.show.bind(messages);
  messages.show = (text: string, action?: MessageAction, about?: string) => {
    asked.push(text);
    if (action) actions.push({ text, label: action.label, press: action.onPress });
    originalShow(text, action, about);
  };
  let shows = 0;
  const unsubscribe = overlay.subscribe(() => {
    if (overlay.current.length > 0) shows += 1;
  });
  const trace: string[] = [];
  const restoreTrace = setTraceSink((line) => trace.push(line));
  // The agent at the mask step, as the script says.
  const agentAtMask = () => {
    if (!provider.masking.current || script.mask === 'wait') return;
    if (script.mask === 'confirm') provider.masking.confirm();
    else provider.masking.cancel();
  };
  provider.masking.addListener(agentAtMask);
  return {
    provider,
    context,
    routes,
    messages,
    dialogs,
    overlay,
    script,
    devices,
    shownMessages: () => [...asked],
    shownActions: () => [...actions],
    overlayShows: () => shows,
    trace,
    retries,
    photoFiles: devices.photoFiles as MemoryPhotoFiles,
    outbox: app.outbox,
    async outboxDrained() {
      for (let i = 0; i < 10; i++) await app.outbox.drain();
    },
    forget() {
      asked.length = 0;
      actions.length = 0;
      shows = 0;
      routes.actions.length = 0;
      trace.length = 0;
    },
    dispose() {
      provider.masking.removeListener(agentAtMask);
      app.close();
      restoreTrace();
      unsubscribe();
      MProgressIndicator.hide();
      while (messages.current) messages.dismiss();
    },
  };
}
