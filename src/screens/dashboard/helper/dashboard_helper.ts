// What the home screen's six cards show and do. One card opens the app's own reference
// number screen; the other five hand an address to the system's URL launcher. An address
// that cannot be opened or a refused open simply ends the action; a number no dialler took
// is shown in a message, so is a web form without a position where the platform showed the
// agent nothing of its own, and so is a part of the app that could not be loaded (in a browser
// the cards' modules come as a chunk of their own, which a bad connection can lose). The
// dashboard stays usable whatever happens here.
import { createElement } from 'react';

import { chatPageUrl, checkServiceBaseUrl, companyPhone, serviceBaseUrl } from '../../../globals/settings';
import { pushDialog, showSnackbar } from '../../../utils/extension';
import { logger } from '../../../core/logger';
import { formatCoordinate } from '../../../core/number_form';
import type { ScreenContext } from '../../../shell/screen_context';
import { MaterialPageRoute, type AnyPageRoute } from '../../../utils/custom_route_builder';
import { deferred } from '../../../deferred_loader';
import { failureKind, runUnwaited } from '../../../core/background';
import { ModuleLoadFailed } from '../../../core/lazy_module';
import { FormIdPending } from '../../formIdScreen/form_id_pending';
import type { LocationAnswer } from '../../../utils/location';
import type { NoLocation } from '../../../presenter/form_presenter';

// A build with a plain-http service address (other than loopback) never opens it: the web
// form's address carries the agent's position.
function serviceRoot(): string {
  return checkServiceBaseUrl(serviceBaseUrl);
}

/** Shown when "Contact Us" could not hand the number to a dialler. */
export const contactUsMessage = `Call us on ${companyPhone}`;

/** Shown when a card's module could not be loaded; the next tap loads it again. */
export const moduleLoadFailedMessage =
  'This part of the app could not be loaded, please check the connection and try again';

// The reference number screen "Fill Form" last opened, while it is on the stack: taps that
// come before its card has covered the dashboard open no second one.
let referenceRoute: AnyPageRoute | undefined;

/**
 * Opens the reference number screen at once, or a loading card in its place while its module
 * is still on its way. A load that fails closes the card again and says so.
 */
async function openReferenceScreen(context: ScreenContext): Promise<void> {
  const { routes } = context;
  if (referenceRoute && routes.routes.includes(referenceRoute)) return;
  const loaded = deferred.current();
  const closed = pushDialog(createElement(loaded ? loaded.FormIdScreen : FormIdPending), context);
  const route = routes.routes.at(-1);
  referenceRoute = route;
  runUnwaited('opening the reference number screen', closed);
  if (loaded) return;
  try {
    await deferred.load();
  } catch (failure) {
    // Only the loading card is closed: the agent may have gone back from it meanwhile.
    if (routes.routes.at(-1) === route) routes.pop();
    throw failure;
  }
}

// The outbox screen the dashboard's line last opened, while it is on the stack: a second tap
// before it has covered the dashboard opens no second one.
let outboxRoute: AnyPageRoute | undefined;

export class DashBoardHelper {
  /** Card labels, in card order. */
  static readonly options: readonly string[] = Object.freeze([
    'Fill Form',
    'Chat Online',
    'Click to visit Website',
    'Web Form Fill',
    'About Us',
    'Contact Us',
  ]);

  /** Card icons, position for position with `options`. */
  static readonly images: readonly string[] = Object.freeze([
    'assets/svgs/contract.svg',
    'assets/svgs/chat.svg',
    'assets/svgs/earth-globe.svg',
    'assets/svgs/google-forms.svg',
    'assets/svgs/information.svg',
    'assets/svgs/smartphone.svg',
  ]);

  /**
   * Opens the outbox screen from the dashboard's line, once its module has loaded. Never fails:
   * a module a bad connection lost is said in a message, and the next tap loads it again.
   */
  static async openOutbox(context: ScreenContext): Promise<void> {
    const { routes } = context;
    if (outboxRoute && routes.routes.includes(outboxRoute)) return;
    try {
      if (!deferred.current()) await deferred.load();
    } catch (error) {
      if (error instanceof ModuleLoadFailed) showSnackbar(moduleLoadFailedMessage, context);
      logger.trace(`opening the outbox failed: ${failureKind(error)}`);
      return;
    }
    // The agent may have tapped twice while the module was on its way.
    if (outboxRoute && routes.routes.includes(outboxRoute)) return;
    const route = new MaterialPageRoute(context.pages.outbox);
    outboxRoute = route;
    runUnwaited('opening the outbox', routes.push(route));
  }

  /**
   * Runs the action of the card labelled `label`. Completes once the action has finished
   * (for an address: once the open request has been answered) and never fails: a failure
   * inside an action ends that action only and leaves a trace line.
   */
  static async perform_navigate(label: string, context: ScreenContext): Promise<void> {
    const { options } = DashBoardHelper;
    const { launcher, location, prompts } = context.devices;
    try {
      if (label === options[0]) {
        // The reference number screen opens at once: no position, permission or network check
        // first. Its module has usually loaded while the agent looked at the dashboard; where
        // it has not, the screen waits for it in view.
        await openReferenceScreen(context);
      } else if (label === options[1]) {
        const address = encodeURI(chatPageUrl);
        if (await launcher.canOpen(address)) await launcher.open(address);
      } else if (label === options[2]) {
        const address = serviceRoot();
        if (await launcher.canOpen(address)) await launcher.open(address);
      } else if (label === options[3]) {
        // As for Submit: a refusal is put into words unless the platform showed the agent a prompt
        // or page of its own meanwhile (a browser's own prompts are never counted).
        const mark = prompts.mark();
        const tell = async (why: NoLocation) => {
          if (!prompts.shownSince(mark)) (await deferred.load()).presentNoLocation(why, context);
        };
        let answer: LocationAnswer;
        try {
          answer = await location().locate();
        } catch (failure) {
          if (!(failure instanceof ModuleLoadFailed)) await tell('failed');
          throw failure;
        }
        if (answer.kind === 'none') {
          await tell(answer.why);
          return;
        }
        const { reading } = answer;
        // Longitude first; the service reads the two numbers in that order.
        await launcher.open(
          `${serviceRoot()}webapi/FillForm/index/${formatCoordinate(reading.longitude)}/${formatCoordinate(reading.latitude)}`,
        );
      } else if (label === options[4]) {
        await launcher.open(`${serviceRoot()}about-us.php`);
      } else if (label === options[5]) {
        // The number exactly as shown, spaces included: diallers skip them. Where nothing took
        // the number (a desktop browser has no dialler, and never says whether anything did),
        // the agent is told the number instead of seeing nothing happen.
        if (!(await launcher.open(`tel://${companyPhone}`))) showSnackbar(contactUsMessage, context);
      }
    } catch (error) {
      // Without this, a tap on a card whose module a bad connection lost would do nothing visible.
      if (error instanceof ModuleLoadFailed) showSnackbar(moduleLoadFailedMessage, context);
      // Only the kind of failure: messages from the location or launcher layers may carry the address or position.
      logger.trace(`dashboard action "${label}" failed: ${failureKind(error)}`);
    }
  }
}
