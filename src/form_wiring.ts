// Where the form state and the outbox meet the shell and the presenter. Operations declare the
// little they need (src/providers/form_screen.ts: the screen they read, the outcomes they hand
// on) and import no screen, shell module or presenter; this module, loaded with the deferred
// half, fills those seams in.
//
// The presenter is wired once, as this module loads, rather than handed to each form state:
// the form state is made by the shell's registry and by tests with no more than its
// facilities, every screen calls its operations as before, and the presenter is one for the
// whole app anyway. Nothing can open a form before the deferred module has loaded, so the
// seam is always filled by the time an operation hands an outcome on. The screens' contexts
// satisfy the form state's `FormScreen` as they are; the presenter reads them back as the
// contexts they are (`formPresenting` in the presenter).
//
// The outbox is made with the app's services, not with the form: its figures go to the
// dashboard's line, and the word of a case received in the background to the message queue.
//
// The case receipts are one per device bundle, which in the app is one per process: the drain
// the background task runs alone and the app's outbox started while it runs hand their
// received cases to the same receipts, so a form opened on a case the drain is sending lets go
// of it, and the agent hears that it went, once the app's services exist.
import { formPresenting, presentCaseReceived } from './presenter/form_presenter';
import { CaseReceipts } from './providers/case_received';
import { presentFormThrough } from './providers/form_screen';
import type { FormFacilities } from './providers/form_facilities';
import { AppOutbox, drainAlone as drainOutboxAlone, type AppOutboxDevices } from './providers/outbox/app_outbox';
import type { OutboxDevices } from './providers/outbox/outbox';
import type { AppServices } from './shell/screen_context';

presentFormThrough(formPresenting);

const receiptsOf = new WeakMap<OutboxDevices, CaseReceipts>();

/** The case receipts over `devices`, made at their first use. */
export function caseReceiptsOver(devices: OutboxDevices): CaseReceipts {
  const held = receiptsOf.get(devices);
  if (held) return held;
  const made = new CaseReceipts(devices);
  receiptsOf.set(devices, made);
  return made;
}

/** One drain the background task runs alone over `devices`, handing what it receives to their case receipts. */
export function drainAlone(devices: OutboxDevices, facilities?: FormFacilities): Promise<void> {
  return drainOutboxAlone(devices, facilities, caseReceiptsOver(devices));
}

/** Says each case received from now on (by the app's outbox or a lone drain) to `app`'s agent. */
export function hearReceivedCases(
  app: Pick<AppServices, 'messages'> & { readonly devices: OutboxDevices },
): CaseReceipts {
  const receipts = caseReceiptsOver(app.devices);
  receipts.tellThrough((reference) => presentCaseReceived(reference, app));
  return receipts;
}

/**
 * Starts the app's outbox over `app`'s devices; `facilities` point it at another service (a
 * test's), and it reads the store only once `after` (a drain the background task runs alone) has ended.
 */
export function startAppOutbox(
  app: Pick<AppServices, 'messages' | 'outboxSummary'> & { readonly devices: AppOutboxDevices },
  facilities?: FormFacilities,
  after?: Promise<unknown>,
): AppOutbox {
  return AppOutbox.start(app.devices, {
    ...(facilities ? { facilities } : {}),
    ...(after ? { after } : {}),
    receipts: hearReceivedCases(app),
    figures: (figures) => app.outboxSummary.set(figures),
  });
}

export { AppOutbox };
