/** @presets ios android web */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { tinyJpegBase64 } from '../../test/pictures';
import { TestSealer } from '../../test/test_sealer';
import { isSealedText } from '../core/sealing';
import { sealedPlace } from '../device/sealed_stores';
import { realNetworkHint } from '../device/network_hint';
import { realSettingsPages } from '../device/settings_pages';
import { lazyDevices, settingsPagesHere, type DeviceAdapters } from './devices';

// Runs under each platform's preset: the pages a message may offer before the adapters load
// are exactly those the platform's adapter can open.
it('offers the settings pages the platform has, and no other', () => {
  expect([...settingsPagesHere].sort()).toEqual(Object.keys(realSettingsPages).sort());
  expect(Object.keys(lazyDevices(() => new Promise(() => undefined)).settings).sort()).toEqual(
    Object.keys(realSettingsPages).sort(),
  );
});

describe("the outbox's facilities", () => {
  it('give no photo files of their own: a photo is kept through the sealed outbox store only, never in the clear', () => {
    let loads = 0;
    const devices = lazyDevices(async () => {
      loads += 1;
      return {} as unknown as DeviceAdapters;
    });
    expect(devices.photoFiles).toBeUndefined();
    expect(devices.outboxStore).toBeDefined();
    expect(loads).toBe(0);
  });

  it('run the first-start pass, and the taking of what it found, under the adapters’ lock', async () => {
    const { MemoryOutboxStore } = await import('../../test/memory_outbox_store');
    const held: string[] = [];
    const realSealPassLock = async <T>(work: () => Promise<T>): Promise<T> => {
      held.push('taken');
      try {
        return await work();
      } finally {
        held.push('given back');
      }
    };
    const devices = lazyDevices(
      async () =>
        ({
          realOutboxStore: new MemoryOutboxStore(),
          realSealer: new TestSealer(),
          sealedPlace,
          realSealPassLock,
        }) as unknown as DeviceAdapters,
    );
    await devices.outboxStore?.photoNames();
    expect(held).toEqual(['taken', 'given back']);
    await devices.unopenedWork?.();
    expect(held).toEqual(['taken', 'given back', 'taken', 'given back']);
  });

  it("loads the outbox's store with the other adapters, at its first use, and keeps every entry and photo sealed", async () => {
    const { MemoryOutboxStore } = await import('../../test/memory_outbox_store');
    const held = new MemoryOutboxStore();
    let loads = 0;
    const devices = lazyDevices(async () => {
      loads += 1;
      return { realOutboxStore: held, realSealer: new TestSealer(), sealedPlace } as unknown as DeviceAdapters;
    });
    expect(loads).toBe(0);
    const name = '0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11';
    const store = devices.outboxStore;
    if (!store) throw new Error('the devices give no outbox store');
    await store.write(`bgv.outbox.${name}`, '{}', { name, imageBase64: tinyJpegBase64 });
    expect(isSealedText(held.entryTexts.get(`bgv.outbox.${name}`)!)).toBe(true);
    expect(isSealedText(held.photos.get(name)!)).toBe(true);
    expect(await store.entries(['bgv.outbox.'])).toEqual(new Map([[`bgv.outbox.${name}`, '{}']]));
    expect(await store.readPhoto(name)).toBe(tinyJpegBase64);
    expect(await store.photoNames()).toEqual([name]);
    await store.remove(`bgv.outbox.${name}`, name);
    expect(held.entryTexts.size + held.photos.size).toBe(0);
    expect(loads).toBeGreaterThan(0);
  });

  it('keeps the key-value store sealed, with the sealer the adapters load', async () => {
    const { MemoryOutboxStore } = await import('../../test/memory_outbox_store');
    let loads = 0;
    const devices = lazyDevices(async () => {
      loads += 1;
      return {
        realOutboxStore: new MemoryOutboxStore(),
        realSealer: new TestSealer(),
        sealedPlace,
      } as unknown as DeviceAdapters;
    });
    expect(loads).toBe(0);
    await devices.storage.setItem('bgv.draft.P153771', '{"texts":{"name":"Asha Rao"}}');
    const stored = await AsyncStorage.getItem('bgv.draft.P153771');
    expect(stored !== null && isSealedText(stored)).toBe(true);
    expect(stored).not.toContain('Asha');
    expect(await devices.storage.getItem('bgv.draft.P153771')).toBe('{"texts":{"name":"Asha Rao"}}');
    expect(await devices.unopenedWork?.()).toEqual({ references: [], outboxItems: 0 });
    expect(loads).toBeGreaterThan(0);
    await AsyncStorage.clear();
  });

  it('hands out the network hint and item keys at once, with nothing loaded', () => {
    const devices = lazyDevices(() => new Promise(() => undefined));
    expect(devices.network).toBe(realNetworkHint);
    expect(devices.newItemKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(devices.newItemKey()).not.toBe(devices.newItemKey());
  });
});
