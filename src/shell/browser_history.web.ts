// The browser's Back and Forward buttons move through the route stack as Android's back key
// does, through React Navigation's history integration: each pushed page gets a history entry,
// so Back closes the top page instead of leaving the app. Pages are objects held in memory,
// not addresses: the address only tells entries apart, and a page never comes back from it.
// A reload starts at the home screen, and an entry whose page has closed is refused by the
// route stack (Forward cannot bring back a page whose state is gone).
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

type Params = { Page: { id: string } };

export function browserHistory(homeId: string): LinkingOptions<Params> | undefined {
  const base = typeof window === 'undefined' ? '/' : window.location.pathname;
  return {
    prefixes: [],
    // What an address held in the last run is gone with that run's memory.
    getStateFromPath: () => undefined,
    getPathFromState: (state: NavigationState | PartialState<NavigationState>) => {
      const top = state.routes[state.index ?? state.routes.length - 1];
      const id = (top?.params as { id?: string } | undefined)?.id;
      return !id || id === homeId ? base : `${base}?page=${encodeURIComponent(id)}`;
    },
  };
}
