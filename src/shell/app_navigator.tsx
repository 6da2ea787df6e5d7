import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useNavigation,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { browserHistory } from './browser_history';
import type { AnyPageRoute, WatchedRouteStack } from '../utils/custom_route_builder';
import { colors } from '../theme';

type StackParams = { Page: { id: string } };

interface LiveRoute {
  readonly route: AnyPageRoute;
  readonly page: ReactElement;
  readonly complete: (value: unknown) => void;
  result?: unknown;
  completed?: boolean;
}

const Stack = createStackNavigator<StackParams>();

/**
 * The route stack over React Navigation. Pages are pushed as objects, not by name: each
 * route carries an id that points at its page and route settings held here, and a route's
 * completion resolves when its id leaves the navigation state (popped, replaced, removed).
 */
export class NavigatorRouteStack implements WatchedRouteStack {
  readonly container = createNavigationContainerRef<StackParams>();
  private readonly live = new Map<string, LiveRoute>();
  private order: string[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  readonly homeId: string;

  /**
   * `closeDialog` closes the top dialog (or an open selector menu) and says whether there was
   * one: the browser's Back button closes it before any page, as Android's back key does.
   */
  constructor(
    home: AnyPageRoute,
    readonly closeDialog: () => boolean = () => false,
  ) {
    this.homeId = this.register(home).id;
    this.order = [this.homeId];
  }

  get routes(): readonly AnyPageRoute[] {
    return this.order.map((id) => this.live.get(id)!.route);
  }

  listen(changed: () => void): () => void {
    // A wrapper of its own, so that the same function listening twice is stopped twice.
    const listener = () => changed();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  entry(id: string): LiveRoute | undefined {
    return this.live.get(id);
  }

  private register(route: AnyPageRoute): { id: string; done: Promise<unknown> } {
    const id = `page-${this.nextId++}`;
    let complete: (value: unknown) => void = () => undefined;
    const done = new Promise<unknown>((resolve) => (complete = resolve));
    this.live.set(id, { route, page: route.pageBuilder(), complete });
    return { id, done };
  }

  push(route: AnyPageRoute): Promise<unknown> {
    const { id, done } = this.register(route);
    this.order = [...this.order, id];
    this.container.dispatch(StackActions.push('Page', { id }));
    return done;
  }

  replaceTop(route: AnyPageRoute): Promise<unknown> {
    const { id, done } = this.register(route);
    this.order = [...this.order.slice(0, -1), id];
    this.container.dispatch(StackActions.replace('Page', { id }));
    return done;
  }

  pop(result?: unknown): void {
    if (this.order.length <= 1) return;
    const top = this.live.get(this.order[this.order.length - 1]);
    if (top) top.result = result;
    this.order = this.order.slice(0, -1);
    this.container.dispatch(StackActions.pop());
  }

  pushAndRemoveUntilFirst(route: AnyPageRoute): Promise<unknown> {
    const { id, done } = this.register(route);
    this.order = [this.order[0], id];
    this.container.dispatch((state: NavigationState) =>
      CommonActions.reset({
        ...state,
        index: 1,
        routes: [state.routes[0], { key: id, name: 'Page', params: { id } }],
      } as NavigationState),
    );
    return done;
  }

  /** Forgets a page once its card has left the screen. */
  release(id: string): void {
    if (this.live.get(id)?.completed) this.live.delete(id);
  }

  private known(id: string | undefined): boolean {
    const entry = id === undefined ? undefined : this.live.get(id);
    return entry !== undefined && entry.completed !== true;
  }

  /** Completes the routes that are no longer in the navigation state. */
  onStateChange(state: NavigationState | undefined): void {
    if (!state) return;
    const idOf = (route: NavigationState['routes'][number]) => (route.params as { id?: string } | undefined)?.id;
    // The browser's Forward button restores a history entry whose page has closed: its state is
    // gone, so the entry is refused and the stack stays as it was.
    const kept = state.routes.filter((route) => this.known(idOf(route)));
    if (kept.length < state.routes.length && kept.length > 0) {
      this.container.dispatch(
        CommonActions.reset({ ...state, index: kept.length - 1, routes: kept } as NavigationState),
      );
      return;
    }
    const present = new Set(state.routes.map((r) => (r.params as { id: string } | undefined)?.id));
    for (const [id, entry] of this.live) {
      if (present.has(id) || id === this.homeId || entry.completed) continue;
      // The page stays registered until its card unmounts: a closing card still draws it.
      entry.completed = true;
      entry.complete(entry.result);
    }
    this.order = state.routes.map((r) => (r.params as { id: string }).id);
    for (const listener of [...this.listeners]) listener();
  }
}

function PageBarrier({ color, style }: { color: string; style: unknown }) {
  return (
    <Animated.View
      // The barrier swallows taps: a see-through page cannot be closed by tapping around it.
      pointerEvents="auto"
      style={[StyleSheet.absoluteFill, { backgroundColor: color }, style as object]}
    />
  );
}

// iOS has no back key: its back action is the swipe from the screen's left edge, and it must
// close the top route of every kind, the see-through card included, as Android's back key does.
// Elsewhere the swipe stays off: Android has its back key (and its own back gesture behind it).
const backSwipe = Platform.OS === 'ios';

function optionsFor(route: AnyPageRoute | undefined): StackNavigationOptions {
  if (!route) return {};
  const timing = {
    open: { animation: 'timing' as const, config: { duration: route.transitionDuration } },
    close: { animation: 'timing' as const, config: { duration: route.reverseTransitionDuration } },
  };
  if (route.animatesPage) return { transitionSpec: timing, gestureEnabled: backSwipe };
  const barrier = route.barrierColor;
  return {
    transitionSpec: timing,
    gestureEnabled: backSwipe,
    // From the left edge, as for every page on iOS; a see-through page would otherwise be
    // swiped downwards. The page stays in place while the swipe fades its barrier.
    gestureDirection: 'horizontal',
    // The page itself never moves or fades; only the barrier follows the transition.
    cardStyleInterpolator: ({ current }) => ({ overlayStyle: { opacity: current.progress } }),
    cardOverlayEnabled: barrier !== undefined,
    cardOverlay: barrier ? ({ style }) => <PageBarrier color={barrier} style={style} /> : undefined,
    cardShadowEnabled: false,
    ...(route.opaque
      ? {}
      : {
          cardStyle: { backgroundColor: colors.transparent },
          detachPreviousScreen: false,
          presentation: 'transparentModal',
        }),
  };
}

/* eslint-disable react-hooks/refs -- the route stack is a plain object that owns the container ref, not a ref itself */
export function AppNavigator({ routes, theme }: { routes: NavigatorRouteStack; theme?: Theme }) {
  const [linking] = useState(() => browserHistory(routes.homeId));
  const PageHost = useCallback(
    function PageHost({ route }: { route: { params: { id: string } } }) {
      const { id } = route.params;
      const navigation = useNavigation();
      useEffect(() => () => routes.release(id), [id]);
      // Only the browser's Back button goes back through React Navigation here: the app's own
      // closings are pops and resets, and Android's back key reaches an open dialog first.
      useEffect(
        () =>
          navigation.addListener('beforeRemove', (event) => {
            if (event.data.action.type === 'GO_BACK' && routes.closeDialog()) event.preventDefault();
          }),
        [navigation],
      );
      return routes.entry(id)?.page ?? null;
    },
    [routes],
  );
  return (
    <NavigationContainer
      ref={routes.container}
      theme={theme}
      linking={linking}
      onStateChange={(s) => routes.onStateChange(s)}
      // Every route is named "Page", which React Navigation would write into the browser tab on
      // each change; the tab keeps the page's own title, the app's name from app.json.
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator initialRouteName="Page" screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="Page"
          component={PageHost}
          initialParams={{ id: routes.homeId }}
          options={({ route }) => optionsFor(routes.entry(route.params.id)?.route)}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
/* eslint-enable react-hooks/refs */
