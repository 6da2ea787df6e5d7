// A browser takes no picture of the page for an app switcher of its own: nothing to cover.
import type { SwitcherCover } from './switcher_cover';

export type { SwitcherCover } from './switcher_cover';

export const realSwitcherCover: SwitcherCover = {
  cover: async () => undefined,
  uncover: async () => undefined,
};
