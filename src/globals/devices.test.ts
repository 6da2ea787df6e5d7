/** @presets ios android web */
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
  it('loads the photo files with the other adapters, at their first use, and hands every call on', async () => {
    const { MemoryPhotoFiles } = await import('../../test/memory_photo_files');
    const held = new MemoryPhotoFiles();
    let loads = 0;
    const devices = lazyDevices(async () => {
      loads += 1;
      return { realPhotoFiles: held } as unknown as DeviceAdapters;
    });
    expect(loads).toBe(0);
    const name = '0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11';
    await devices.photoFiles.write(name, 'AAEC');
    expect(held.entries.get(name)).toBe('AAEC');
    expect(await devices.photoFiles.read(name)).toBe('AAEC');
    expect(await devices.photoFiles.names()).toEqual([name]);
    await devices.photoFiles.remove(name);
    expect(held.entries.size).toBe(0);
    expect(loads).toBeGreaterThan(0);
  });

  it('hands out the network hint and item keys at once, with nothing loaded', () => {
    const devices = lazyDevices(() => new Promise(() => undefined));
    expect(devices.network).toBe(realNetworkHint);
    expect(devices.newItemKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(devices.newItemKey()).not.toBe(devices.newItemKey());
  });
});
