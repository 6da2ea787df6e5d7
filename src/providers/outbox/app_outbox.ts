// The app's one outbox with what it listens to: made with the app's services (not with the
// form), it sends what is due at start, when the network returns and when the app comes back
// to the foreground, and hands each received case to the case receipts, which the form state
// follows. What it says goes out through the two callbacks it is made with, so nothing here
// shows anything.
import { ApiBase } from '../../api/api';
import { runUnwaited } from '../../core/background';
import { onAppReturning } from '../../device/app_leaving';
import type { NetworkHint } from '../../device/network_hint';
import { CaseReceipts, type OpenCaseFollower } from '../case_received';
import { realFormFacilities, type FormFacilities } from '../form_facilities';
import { Outbox, outboxFiguresOf, type OutboxDevices } from './outbox';

export interface AppOutboxDevices extends OutboxDevices {
  readonly network: NetworkHint;
}

export interface AppOutboxOptions {
  /** The service's address, deadlines and waits between tries; the build's own unless given. */
  readonly facilities?: FormFacilities;
  /** The figures the dashboard's line shows, at each change. */
  readonly figures?: (figures: ReturnType<typeof outboxFiguresOf>) => void;
  /** Says that a case's form went while its agent was not waiting on it. */
  readonly told?: (reference: string) => void;
  /** A drain the background task runs alone over the same store: this outbox reads it once that has ended. */
  readonly after?: Promise<unknown>;
  /**
   * The case receipts of the store's every outbox in this process (the lone drain's too), so a
   * case received by either reaches the one form and the one agent; this outbox's own unless given.
   */
  readonly receipts?: CaseReceipts;
}

/** The client for the outbox's requests, made at each request as the lookup's is: the service address is read then. */
export function outboxClient(facilities: FormFacilities): Pick<ApiBase, 'uplaodImage' | 'submitForm'> {
  const client = () => new ApiBase(facilities.serviceBaseUrl, facilities.timeouts);
  return {
    uplaodImage: (...request) => client().uplaodImage(...request),
    submitForm: (...request) => client().submitForm(...request),
  };
}

export class AppOutbox {
  private readonly stops: (() => void)[] = [];
  private stopFollowing: (() => void) | null = null;

  private constructor(
    readonly outbox: Outbox,
    readonly receipts: CaseReceipts,
  ) {}

  /** Starts the app's outbox over what this phone holds, and sends what is due. */
  static start(devices: AppOutboxDevices, options: AppOutboxOptions = {}): AppOutbox {
    const facilities = options.facilities ?? realFormFacilities;
    const receipts = options.receipts ?? new CaseReceipts(devices);
    if (options.told) receipts.tellThrough(options.told);
    const outbox = new Outbox(devices, {
      client: outboxClient(facilities),
      timer: facilities.outboxTimer,
      backOff: facilities.backOff,
      caseReceived: (reference) => receipts.received(reference),
      ...(options.after ? { after: options.after } : {}),
    });
    const app = new AppOutbox(outbox, receipts);
    const { figures } = options;
    if (figures) app.stops.push(outbox.subscribe(() => figures(outboxFiguresOf(outbox.getSnapshot()))));
    app.stops.push(devices.network.onReturn(() => runUnwaited('the outbox on the network', outbox.wake('network'))));
    app.stops.push(onAppReturning(() => runUnwaited('the outbox in the foreground', outbox.wake('foreground'))));
    runUnwaited('the outbox at start', outbox.wake('start'));
    return app;
  }

  /**
   * Follows the outbox for the form: `boxes` at each change, and `open` tells which case is on
   * the form, whose draft goes with it once the service has its form. One form follows at a time.
   */
  follow(boxes: () => void, open: OpenCaseFollower): void {
    this.stopFollowing?.();
    this.stopFollowing = this.outbox.subscribe(boxes);
    this.receipts.follow(open);
  }

  /** An outbox made elsewhere (a test's, over its own store), as the app would hold it. */
  static around(outbox: Outbox, receipts: CaseReceipts): AppOutbox {
    return new AppOutbox(outbox, receipts);
  }

  /** The app's outbox held by `slot`, made now if it has not been. */
  static of(slot: { get(): unknown }): AppOutbox {
    const held = slot.get();
    if (!(held instanceof AppOutbox)) throw new Error('the app holds no outbox');
    return held;
  }

  /** The app's outbox held by `slot` if it has been made; null before. */
  static made(slot: { readonly current: unknown }): AppOutbox | null {
    return slot.current instanceof AppOutbox ? slot.current : null;
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.outbox.close();
  }
}

/**
 * One background drain when the system started the app for its task alone: an outbox with no
 * listeners, closed after it. What it receives goes to `receipts`: the app's, when the agent
 * has brought the app forward meanwhile, so a form opened on the case lets go of it and the
 * agent is told; with no app, the case's sent mark is written and its kept case forgotten.
 */
export async function drainAlone(
  devices: OutboxDevices,
  facilities: FormFacilities = realFormFacilities,
  receipts: CaseReceipts = new CaseReceipts(devices),
): Promise<void> {
  const once = new Outbox(devices, {
    client: outboxClient(facilities),
    timer: facilities.outboxTimer,
    backOff: facilities.backOff,
    caseReceived: (reference) => receipts.received(reference),
  });
  try {
    await once.wake('background');
  } finally {
    once.close();
  }
}
