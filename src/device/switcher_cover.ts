// What the recent-apps picker shows of the app while a case is on the screen: nothing. The
// system takes a picture of the app as it leaves it; of the form, the mask step or the outbox,
// that picture holds an applicant's name, address and identity card for anyone who opens the
// picker. Android has one way to leave it blank, FLAG_SECURE, which also refuses screenshots
// and recordings of those screens. iOS lays a blur over the app while it is not active instead
// (one switch for the whole app, so the screens that ask for it are counted here).
// A browser has no such picture: switcher_cover.web.ts does nothing and loads nothing.
import { Platform } from 'react-native';
import {
  allowScreenCaptureAsync,
  disableAppSwitcherProtectionAsync,
  enableAppSwitcherProtectionAsync,
  preventScreenCaptureAsync,
} from 'expo-screen-capture';

/** Keeps a screen's content out of the recent-apps picture while a screen asks for it. */
export interface SwitcherCover {
  /** Covers the app until every `cover` has had its `uncover` with the same key. */
  cover(key: string): Promise<void>;
  uncover(key: string): Promise<void>;
}

/** Strong enough that no text under it can be read. */
const BLUR = 1;

const coveredOnIos = new Set<string>();

export const realSwitcherCover: SwitcherCover =
  Platform.OS === 'ios'
    ? {
        async cover(key) {
          const first = coveredOnIos.size === 0;
          coveredOnIos.add(key);
          if (first) await enableAppSwitcherProtectionAsync(BLUR);
        },
        async uncover(key) {
          if (!coveredOnIos.delete(key) || coveredOnIos.size > 0) return;
          await disableAppSwitcherProtectionAsync();
        },
      }
    : {
        // The module counts keys itself: the flag goes only once every key is allowed again.
        cover: (key) => preventScreenCaptureAsync(key),
        uncover: (key) => allowScreenCaptureAsync(key),
      };
