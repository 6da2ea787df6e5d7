// The device facilities the app reaches, as one bundle made with the app's services and read
// through the screen context. Each member is a small interface with one real adapter; tests
// hand the app scripted ones in the same place.
//
// The real adapters (and the Expo modules under them) sit in the deferred module, loaded at
// their first use rather than with the home screen: the dashboard draws none of them, and
// only a tap or the form reaches one. The entry hands the loader in (lazyDevices), so
// nothing here names the deferred module.
import { Platform } from 'react-native';

import type { ImagePickerFacility } from '../device/image_picker';
import type { UrlLauncher } from '../device/launcher';
import type { CustomLocation, LocationSource } from '../utils/location';
import type { GeoLocators } from '../utils/position_service';
import type { PermissionService } from './constants';
import { realKeyValueStore } from '../device/device_storage';
import type { KeyValueStore } from '../device/key_value_store';
import { realStorageChanges, type StorageChanges } from '../device/storage_changes';
import { platformPrompts, type PlatformPrompts } from '../device/platform_prompts';
import type { SettingsPage, SettingsPages } from '../device/settings_pages';
import type { PhotoFileStore } from '../device/photo_files';
import { realNetworkHint, type NetworkHint } from '../device/network_hint';
import { newItemKey } from '../device/item_keys';
import type { OutboxStore } from '../device/outbox_store';
import { realSendingTurn, type SendingTurn } from '../device/sending_turn';
import type { SwitcherCover } from '../device/switcher_cover';
import type { SealedPlace, sealedPlace, UnopenedWork } from '../device/sealed_stores';
import type { Sealer } from '../core/sealing';
import type { Exclusive } from '../device/seal_pass_lock';

export interface DeviceFacilities {
  /** The system's URL launcher (browser, dialler). */
  readonly launcher: UrlLauncher;
  /** A location wrapper for one "Web Form Fill" tap. */
  readonly location: () => LocationSource;
  /** A fresh position wrapper for each use by the form. */
  readonly positions: () => Pick<GeoLocators, 'determinePosition'>;
  /** The camera and gallery. */
  readonly picker: ImagePickerFacility;
  /** The camera and location permission prompts the form asks for up front. */
  readonly permissions: PermissionService;
  /** The local clock. */
  readonly clock: () => Date;
  /** App-private key-value storage: unsent drafts and the photo kind the camera is open for. Sealed in the app. */
  readonly storage: KeyValueStore;
  /** Writes to `storage` made by another instance of the app (another browser tab). */
  readonly storageChanges: StorageChanges;
  /** What the platform has shown the agent of its own about location (prompts, settings page). */
  readonly prompts: PlatformPrompts;
  /** The settings pages a message can offer; only those the platform has. */
  readonly settings: SettingsPages;
  /**
   * The outbox's photos as files beside `storage`, for tests that leave `outboxStore` out. The
   * app gives none: a photo written here would be kept in the clear.
   */
  readonly photoFiles?: PhotoFileStore;
  /** The platform's word that the network has come back. */
  readonly network: NetworkHint;
  /** A new key for a piece of work the outbox takes in (a UUID). */
  readonly newItemKey: () => string;
  /**
   * Where the outbox keeps its entries with their photos (one IndexedDB database in a
   * browser). Tests may leave it out: the outbox then pairs `storage` and `photoFiles`.
   */
  readonly outboxStore?: OutboxStore;
  /** Whether this tab sends the outbox (one tab of a browser at a time); left out, it always does. */
  readonly sendingTurn?: SendingTurn;
  /** Keeps a case's screens out of the recent-apps picture; left out, nothing is covered. */
  readonly switcherCover?: SwitcherCover;
  /**
   * The work kept on this phone that does not open here (sealed by another installation of the
   * app), once: what it names is forgotten as it is taken. Left out where nothing is sealed.
   */
  readonly unopenedWork?: () => Promise<UnopenedWork>;
}

/** The real adapters, as the deferred module gives them. */
export interface DeviceAdapters {
  readonly realUrlLauncher: UrlLauncher;
  readonly CustomLocation: new () => Pick<CustomLocation, 'locate'>;
  readonly GeoLocators: new () => Pick<GeoLocators, 'determinePosition'>;
  readonly realImagePicker: ImagePickerFacility;
  readonly realPermissionService: PermissionService;
  readonly realSettingsPages: SettingsPages;
  readonly realOutboxStore: OutboxStore;
  readonly realSwitcherCover: SwitcherCover;
  readonly realSealer: Sealer;
  readonly sealedPlace: typeof sealedPlace;
  /** The lock the first-start pass runs under, one tab at a time. */
  readonly realSealPassLock: Exclusive;
}

// Which settings pages a platform has must be known when a message is shown, before the
// adapters behind them have loaded; a test holds this list to the adapter's own.
export const settingsPagesHere: readonly SettingsPage[] =
  Platform.OS === 'android' ? ['app', 'location', 'developer'] : Platform.OS === 'ios' ? ['app'] : [];

/** The device facilities over adapters that `adapters` loads at their first use. */
export function lazyDevices(adapters: () => Promise<DeviceAdapters>): DeviceFacilities {
  const settings: { [P in SettingsPage]?: () => Promise<void> } = {};
  for (const page of settingsPagesHere) {
    settings[page] = async () => {
      await (await adapters()).realSettingsPages[page]?.();
    };
  }
  // Everything kept of a case is sealed under this installation's key. The sealed stores, the
  // cipher and the key load with the other adapters, and the first read of either store waits
  // for them (and, once per start, for the pass that seals what an earlier release left clear).
  let placing: Promise<SealedPlace> | null = null;
  const sealed = (): Promise<SealedPlace> =>
    (placing ??= adapters().then(
      (loaded) =>
        loaded.sealedPlace({
          storage: realKeyValueStore,
          outbox: async () => loaded.realOutboxStore,
          sealer: async () => loaded.realSealer,
          now: () => Date.now(),
          exclusive: loaded.realSealPassLock,
        }),
      (failure: unknown) => {
        // Loaded again at the next use.
        placing = null;
        throw failure;
      },
    ));
  return {
    launcher: {
      canOpen: async (url) => (await adapters()).realUrlLauncher.canOpen(url),
      open: async (url) => (await adapters()).realUrlLauncher.open(url),
    },
    location: () => ({
      locate: async () => new (await adapters()).CustomLocation().locate(),
    }),
    positions: () => ({
      determinePosition: async () => new (await adapters()).GeoLocators().determinePosition(),
    }),
    picker: {
      pick: async (source, facing, keepFile) => (await adapters()).realImagePicker.pick(source, facing, keepFile),
      pendingResult: async () => (await adapters()).realImagePicker.pendingResult(),
    },
    permissions: {
      requestCamera: async () => (await adapters()).realPermissionService.requestCamera(),
      requestLocation: async () => (await adapters()).realPermissionService.requestLocation(),
    },
    clock: () => new Date(),
    storage: {
      getItem: async (key) => (await sealed()).storage.getItem(key),
      setItem: async (key, value) => (await sealed()).storage.setItem(key, value),
      removeItem: async (key) => (await sealed()).storage.removeItem(key),
      getAllKeys: async () => (await sealed()).storage.getAllKeys(),
    },
    storageChanges: realStorageChanges,
    prompts: platformPrompts,
    settings,
    // Both are small and answer at once: a key is asked for synchronously, and the network's
    // return must be heard from the start, before the deferred module has loaded.
    network: realNetworkHint,
    newItemKey,
    outboxStore: {
      entries: async (prefixes) => (await sealed()).outboxStore.entries(prefixes),
      write: async (key, text, photo) => (await sealed()).outboxStore.write(key, text, photo),
      update: async (key, text) => (await sealed()).outboxStore.update(key, text),
      remove: async (key, photoName) => (await sealed()).outboxStore.remove(key, photoName),
      contents: async (prefixes) => (await sealed()).outboxStore.contents(prefixes),
      readPhoto: async (name) => (await sealed()).outboxStore.readPhoto(name),
      photoNames: async () => (await sealed()).outboxStore.photoNames(),
      replacePhoto: async (name, imageBase64) => (await sealed()).outboxStore.replacePhoto(name, imageBase64),
    },
    unopenedWork: async () => (await sealed()).takeUnopened(),
    // Small, and heard from the start: a tab that does not send shows what the sender does.
    sendingTurn: realSendingTurn,
    // Asked for by screens of the deferred module only; a cover and its uncover wait for the
    // same load, so they reach the system in the order they were asked.
    switcherCover: {
      cover: async (key) => (await adapters()).realSwitcherCover.cover(key),
      uncover: async (key) => (await adapters()).realSwitcherCover.uncover(key),
    },
  };
}
