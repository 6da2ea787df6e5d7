/** @presets ios android web */
import { realSettingsPages } from '../device/settings_pages';
import { lazyDevices, settingsPagesHere } from './devices';

// Runs under each platform's preset: the pages a message may offer before the adapters load
// are exactly those the platform's adapter can open.
it('offers the settings pages the platform has, and no other', () => {
  expect([...settingsPagesHere].sort()).toEqual(Object.keys(realSettingsPages).sort());
  expect(Object.keys(lazyDevices(() => new Promise(() => undefined)).settings).sort()).toEqual(
    Object.keys(realSettingsPages).sort(),
  );
});
