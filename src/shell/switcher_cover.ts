// The screens that show a case (the form, the mask step, the outbox) keep it out of the
// recent-apps picture for as long as they are mounted.
import { useEffect } from 'react';

import { logger } from '../core/logger';
import { useAppServices } from './screen_context';

export function useSwitcherCover(key: string): void {
  const cover = useAppServices().devices.switcherCover;
  useEffect(() => {
    if (!cover) return undefined;
    // A phone without the facility shows the picture as before; the screen works on.
    const failed = (failure: unknown) => logger.trace(`switcher cover: ${String(failure)}`);
    cover.cover(key).catch(failed);
    return () => {
      cover.uncover(key).catch(failed);
    };
  }, [cover, key]);
}
