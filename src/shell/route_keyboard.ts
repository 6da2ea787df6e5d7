// The keyboard's back action for the route stack on a phone: none here. Android's back key
// reaches React Navigation directly and iOS's edge swipe is the stack's own gesture; the
// browser's Escape key lives in route_keyboard.web.ts.
import type { RouteStack } from '../utils/custom_route_builder';
import type { DialogStack } from './dialog';

/** In a browser, lets Escape close the top route while no dialog is shown. */
export function useEscapeClosesTopRoute(_routes: RouteStack, _dialogs: DialogStack): void {}
