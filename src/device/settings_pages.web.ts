// A browser keeps camera and location access in its own site settings, which no page can
// open: the messages say what to do without offering a page.
import type { SettingsPages } from './settings_pages';

export type { SettingsPage, SettingsPages } from './settings_pages';

export const realSettingsPages: SettingsPages = {};
