import type { ReactElement } from 'react';

import { CustomPageRouteBuilder } from './custom_route_builder';
import type { MessageAction } from '../shell/message_queue';
import type { ScreenContext } from '../shell/screen_context';
import { colors } from '../theme';

/** Black at about 45 %: the dimming behind a see-through page. */
export const dialogBarrierColor = colors.pageBarrier;

/** Queues one short message at the bottom of the screen, with one button where one helps. */
export function showSnackbar(
  message: string,
  context: Pick<ScreenContext, 'messages'>,
  action?: MessageAction,
  about?: string,
): void {
  context.messages.show(message, action, about);
}

/** Pushes `page` see-through over the current screen, which stays visible, dimmed and untouchable. */
export function pushDialog(page: ReactElement, context: ScreenContext): Promise<unknown> {
  return context.routes.push(
    new CustomPageRouteBuilder(() => page, { opaque: false, barrierColor: dialogBarrierColor }),
  );
}

/** Pushes `page` and leaves the stack holding only the first route and it. */
export function pushAndPopTillFirst(page: ReactElement, context: ScreenContext): Promise<unknown> {
  return context.routes.pushAndRemoveUntilFirst(new CustomPageRouteBuilder(() => page));
}

/** `f(element, index)` over `sequence`, lazily: `f` runs as the result is traversed. */
export function* mapIndexed<T, R>(sequence: Iterable<T>, f: (element: T, index: number) => R): Generator<R> {
  let index = 0;
  for (const element of sequence) yield f(element, index++);
}
