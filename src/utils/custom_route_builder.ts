import type { ReactElement } from 'react';

/** What a route needs to know to draw its page: whether routes below stay visible, and the barrier between. */
export interface PageRoute {
  readonly opaque: boolean;
  readonly barrierColor?: string;
  readonly barrierDismissible: boolean;
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  /** false: the page is drawn in place at full opacity for the whole transition. */
  readonly animatesPage: boolean;
}

/**
 * The application's own route: the page never moves or fades; only the optional barrier
 * behind it fades in and out over 300 ms. A tap on the barrier does nothing.
 */
export class CustomPageRouteBuilder implements PageRoute {
  readonly barrierDismissible = false;
  readonly transitionDuration = 300;
  readonly reverseTransitionDuration = 300;
  readonly animatesPage = false;
  readonly opaque: boolean;
  readonly barrierColor?: string;

  constructor(
    readonly pageBuilder: () => ReactElement,
    options: { opaque?: boolean; barrierColor?: string } = {},
  ) {
    this.opaque = options.opaque ?? true;
    this.barrierColor = options.barrierColor;
  }
}

/** The platform's standard page route: opaque, with the platform's own page transition. */
export class MaterialPageRoute implements PageRoute {
  readonly opaque = true;
  readonly barrierColor = undefined;
  readonly barrierDismissible = false;
  readonly transitionDuration = 300;
  readonly reverseTransitionDuration = 300;
  readonly animatesPage = true;

  constructor(readonly pageBuilder: () => ReactElement) {}
}

export type AnyPageRoute = CustomPageRouteBuilder | MaterialPageRoute;

/** The one route stack of the application. Each operation returns the pushed route's completion. */
export interface RouteStack {
  push(route: AnyPageRoute): Promise<unknown>;
  /** Replaces the top route by `route`. */
  replaceTop(route: AnyPageRoute): Promise<unknown>;
  /** Pops the top route, completing it with `result`. */
  pop(result?: unknown): void;
  /** Pushes `route` and removes every route between it and the first one. */
  pushAndRemoveUntilFirst(route: AnyPageRoute): Promise<unknown>;
  /** The routes from the bottom up, for inspection. */
  readonly routes: readonly AnyPageRoute[];
}

/** A route stack that says when its routes have changed (pushed, popped, replaced, removed). */
export interface WatchedRouteStack extends RouteStack {
  /** Calls `changed` after each change of the routes; returns the function that stops it. */
  listen(changed: () => void): () => void;
}
