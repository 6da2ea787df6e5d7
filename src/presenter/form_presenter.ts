// The one place where the form's outcomes become what the agent sees: each outcome of a case
// load, a photo, a validation or a submission maps to exactly one dialog, message, route or
// overlay change here. The operations underneath show nothing, so they can run from anywhere.
import { photoBadge, twoLineBody } from '../controls/dialog/dialog_bodies';
import { notKeptOfflineMessage, openedOfflineMessage, type DraftRestored } from '../providers/case_loading';
import {
  caseSentElsewhereMessage,
  draftNotKeptMessage,
  draftOfChangedCaseMessage,
  draftOfNewerVersionMessage,
  draftRestoredMessage,
  draftsExpiredMessage,
  draftsKeptAsideMessage,
} from '../providers/drafts';
import type { KeepOutcome, PhotoTaking, PickOutcome } from '../providers/photo_capture';
import type {
  CaseLoadView,
  FormPresenting,
  FormScreen,
  PhotoTypeChoices,
  SubmissionView,
} from '../providers/form_screen';
import type { MaskTaking } from '../providers/photo_mask';
import {
  photoNotAcceptedText,
  notAPictureMessage,
  notMaskedMessage,
  photoPickFailureMessage,
  stampQualityMessage,
  type PhotoMessage,
} from '../providers/photo_messages';
import { stampNeedsWord, type StampQuality } from '../providers/photo_uploads';
import { evidenceMessage, type EvidenceFlag } from '../providers/photo_evidence';
import { shownPartOfRefusal, foldBlankLines } from '../providers/submission_form';
import type { SubmissionOutcome } from '../providers/submission';
import type { VersionOutcome } from '../providers/app_version';
import type { SendNowOutcome } from '../providers/outbox';
import type { UnopenedWork } from '../device/sealed_stores';
import { runUnwaited } from '../core/background';
import { MaterialPageRoute, type WatchedRouteStack } from '../utils/custom_route_builder';
import { pushAndPopTillFirst, showSnackbar } from '../utils/extension';
import { logger } from '../core/logger';
import { MProgressIndicator } from '../utils/m_progress_indicator';
import type { MessageQueue } from '../shell/message_queue';
import type { AppPages, ScreenContext } from '../shell/screen_context';
import { locationPermissionsDenied, locationServicesDisabled } from '../utils/position_service';

/** The form is in the outbox and goes by itself; the agent can go on to the next case. */
export const formQueuedMessages = {
  network: 'Saved on this phone: the form will be sent when the network returns',
  photos: 'Saved on this phone: the form will be sent once its photos are received',
} as const;
export const formNotKeptMessage = 'The form could not be saved on this phone; nothing was sent, please try again';
export const photoNotKeptMessage =
  'The photo could not be saved on this phone; please free some space and take it again';
export const positionUnavailableMessage = 'Could not get the device position, please try again';
export const stillSendingMessage = 'Still sending the form, please wait for its answer';
export const redirectedFormMessage =
  'The server sent the form to another address instead of storing it. Nothing was saved; please try again.';

/** The full-screen overlay, while an operation holds the form. */
export function showWorking(screen: ScreenContext): void {
  MProgressIndicator.show(screen);
}

export function hideWorking(): void {
  MProgressIndicator.hide();
}

export const newVersionMessage = 'A new version of the app is ready';

/** What the app's start needs to say a new version: the message queue, and the routes to wait on. */
export interface AppAudience {
  readonly messages: MessageQueue;
  readonly pages: AppPages;
  readonly routes: WatchedRouteStack;
}

/**
 * A new build said once, as a message. Never over the verification form, where the agent is
 * busy with a case: then it waits until the form has closed (sent, or left for the dashboard or
 * the reference number screen). Returns the function that stops the wait.
 */
export function presentAppVersion(outcome: VersionOutcome, app: AppAudience): () => void {
  if (outcome !== 'newBuild') return () => undefined;
  const formOpen = () => app.routes.routes.some((route) => route.pageBuilder === app.pages.form);
  if (!formOpen()) {
    app.messages.show(newVersionMessage);
    return () => undefined;
  }
  const stop = app.routes.listen(() => {
    if (formOpen()) return;
    stop();
    app.messages.show(newVersionMessage);
  });
  return stop;
}

/** A message, with the settings page that helps as its button where the platform has that page. */
function showPhotoMessage({ text, settings }: PhotoMessage, screen: ScreenContext): void {
  const open = settings ? screen.devices.settings[settings] : undefined;
  showSnackbar(text, screen, open ? { label: 'Settings', onPress: () => runUnwaited('settings', open()) } : undefined);
}

/** Why "Web Form Fill" has no position: the demand's answer, or a location service that failed. */
export type NoLocation = 'serviceOff' | 'refused' | 'failed';

/**
 * "Web Form Fill" without a position says why, in the words Submit uses for the same demand,
 * with the page that helps where the platform has one (none in a browser): without it the
 * card would seem to do nothing.
 */
export function presentNoLocation(why: NoLocation, screen: ScreenContext): void {
  const message: PhotoMessage =
    why === 'serviceOff'
      ? { text: locationServicesDisabled, settings: 'location' }
      : why === 'refused'
        ? { text: locationPermissionsDenied, settings: 'app' }
        : { text: positionUnavailableMessage };
  showPhotoMessage(message, screen);
}

/**
 * What a message about one case is filed under: when a case opens, the messages about the case
 * before it (its lookup without a network, say) no longer hold and are withdrawn, and so are
 * those said of this one before it opened: what its opening says replaces them.
 */
export const aboutCase = (reference: string) => `case:${reference}`;

/** Withdraws every message about a case, on screen or waiting, as a case opens. */
function withdrawCaseWords(screen: Pick<ScreenContext, 'messages'>): void {
  screen.messages.withdraw((about) => about.startsWith('case:'));
}

/** The word that a case's form reached the service from the outbox, whatever the agent is doing. */
export const caseReceivedMessage = (reference: string) => `Case ${reference} was received`;

/** Filed apart from the words about an open case: it stays true whichever case opens next. */
const receivedCase = (reference: string) => `received:${reference}`;

export function presentCaseReceived(reference: string, app: Pick<ScreenContext, 'messages'>): void {
  showSnackbar(caseReceivedMessage(reference), app, undefined, receivedCase(reference));
}

/** Work kept on the phone that does not open here, named as far as its storage names say. */
export function unopenedWorkMessage({ references, outboxItems }: UnopenedWork): string {
  const named = [
    ...(references.length > 0 ? [`${references.length === 1 ? 'case' : 'cases'} ${references.join(', ')}`] : []),
    ...(outboxItems > 0 ? [`${outboxItems} ${outboxItems === 1 ? 'item' : 'items'} in the outbox`] : []),
  ];
  return (
    'Work kept on this phone could not be opened: it was saved by another install of the app. ' +
    `It is kept aside and will not be sent (${named.join(' and ')})`
  );
}

/** Said once, at the start that found it: the work is kept, but never restored or sent. */
export function presentUnopenedWork(found: UnopenedWork, app: Pick<ScreenContext, 'messages'>): void {
  if (found.references.length === 0 && found.outboxItems === 0) return;
  showSnackbar(unopenedWorkMessage(found), app);
}

/** "Send now" found no network: without a word the button would seem to do nothing. */
export const sendNowOfflineMessage = 'No network: this case stays on the phone and goes when the network returns';

export function presentSendNow(outcome: SendNowOutcome, reference: string, screen: ScreenContext): void {
  if (outcome === 'offline') showSnackbar(sendNowOfflineMessage, screen, undefined, aboutCase(reference));
}

/** What a kept draft became as its case opened. */
export function presentDraftRestored(restored: DraftRestored, screen: ScreenContext, reference: string): void {
  const about = aboutCase(reference);
  if (restored === 'changedCase') showSnackbar(draftOfChangedCaseMessage, screen, undefined, about);
  if (restored === 'draft') showSnackbar(draftRestoredMessage, screen, undefined, about);
  if (restored === 'expired') presentExpiredDrafts([reference], screen);
  if (restored === 'newer') showSnackbar(draftOfNewerVersionMessage, screen, undefined, about);
  if (restored === 'keptAside') presentKeptAsideDrafts([reference], screen);
  if (restored === 'notKept') presentDraftNotKept(screen);
}

/** The cases whose unreadable work was kept aside, named once: work never goes without a word. */
export function presentKeptAsideDrafts(references: readonly string[], screen: ScreenContext): void {
  if (references.length > 0) showSnackbar(draftsKeptAsideMessage(references), screen);
}

/** The cases whose unsent work was deleted for its age, named: work never goes without a word. */
export function presentExpiredDrafts(references: readonly string[], screen: ScreenContext): void {
  if (references.length > 0) showSnackbar(draftsExpiredMessage(references), screen);
}

/** The device failed to keep the form's work: said once, while the form is still open to be sent. */
export function presentDraftNotKept(screen: ScreenContext): void {
  showSnackbar(draftNotKeptMessage, screen);
}

/** The open case was sent from another tab: this one closes it and goes home, so it cannot go out twice. */
export function presentSentElsewhere(screen: ScreenContext): void {
  hideWorking();
  showSnackbar(caseSentElsewhereMessage, screen);
  runUnwaited('opening the dashboard', pushAndPopTillFirst(screen.pages.dashboard(), screen));
}

export type { CaseLoadView, SubmissionView };

export function caseLoadView(screen: ScreenContext, reference: string): CaseLoadView {
  const about = aboutCase(reference);
  const origin = screen.routes.routes.at(-1);
  const wanted = () => screen.routes.routes.at(-1) === origin;
  showWorking(screen);
  return {
    wanted,
    answered: hideWorking,
    show(outcome) {
      switch (outcome.kind) {
        case 'notFound':
          screen.routes.push(new MaterialPageRoute(screen.pages.notFound));
          hideWorking();
          return;
        case 'verified':
          screen.dialogs.show({
            kind: 'error',
            headerAnimationLoop: true,
            label: 'Data Already Verified',
            body: twoLineBody('Data Already Verified', 'This data is already verified.'),
            confirm: {
              text: 'Okay',
              onPress: () => {
                if (wanted()) screen.routes.pop();
              },
            },
            entrance: 'scale',
            testID: 'dialog-already-verified',
          });
          return;
        case 'offline':
          // The reference number screen stays, with the number as typed: it may well be right.
          hideWorking();
          showSnackbar(outcome.newer ? draftOfNewerVersionMessage : notKeptOfflineMessage, screen, undefined, about);
          return;
        case 'form':
          withdrawCaseWords(screen);
          if (outcome.offline)
            showSnackbar(
              openedOfflineMessage(new Date(outcome.offline.loadedAt), screen.devices.clock()),
              screen,
              undefined,
              aboutCase(outcome.draft.reference),
            );
          presentDraftRestored(outcome.restored, screen, outcome.draft.reference);
          if (wanted())
            runUnwaited('opening the form', screen.routes.replaceTop(new MaterialPageRoute(screen.pages.form)));
          return;
        case 'abandoned':
        case 'superseded':
          return;
      }
    },
  };
}

/**
 * The photo-type dialog: gallery or camera. After a refusal, which the same photo would meet
 * again, the dialog says why and offers a new photo; what the network failed waits on the
 * phone and goes by itself, with nothing to choose.
 */
export function showPhotoTypeDialog(screen: ScreenContext, choices: PhotoTypeChoices): void {
  const { refusal } = choices;
  const refused = refusal !== undefined ? { note: photoNotAcceptedText(refusal), testID: 'dialog-refusal' } : undefined;
  screen.dialogs.show({
    kind: 'custom',
    headerPicture: photoBadge,
    label: 'Please Select Photo Type',
    body: twoLineBody(
      'Please Select Photo Type',
      'Please Select Gallery to uplaod photos from local or select camera to take live',
      refused,
    ),
    cancel: { text: 'Gallery', icon: 'camera', onPress: () => choices.pick('gallery') },
    confirm: { text: 'Camera', icon: 'camera-enhance', onPress: () => choices.pick('camera') },
    entrance: 'scale',
    testID: 'dialog-photo-type',
  });
}

/** A pick that brought no photo: a cancel changes nothing; a picker that failed, or a file that is no picture, says so. */
export function presentPick(outcome: PickOutcome, screen: ScreenContext): void {
  if (outcome.kind === 'pickFailed') showPhotoMessage(photoPickFailureMessage(outcome.failure, outcome.source), screen);
  if (outcome.kind === 'notAPicture') showPhotoMessage({ text: notAPictureMessage }, screen);
}

/**
 * A stamp whose fix is not to be trusted as it is gets a word, with the page that helps; a
 * photo whose evidence does not add up says so, every flag in the one message, the stamp's
 * word after them.
 */
export function presentStamp(quality: StampQuality, screen: ScreenContext, flags: readonly EvidenceFlag[] = []): void {
  const word = stampNeedsWord(quality) ? stampQualityMessage(quality) : null;
  const evidence = evidenceMessage(flags);
  if (evidence === null) {
    if (word) showPhotoMessage(word, screen);
    return;
  }
  showPhotoMessage(word ? { ...word, text: `${evidence}. ${word.text}` } : { text: evidence }, screen);
}

/** A photo of the open form that the service refused: said once, as its box turns red. */
export function presentPhotoRefused(reason: string, screen: ScreenContext): void {
  showSnackbar(photoNotAcceptedText(reason), screen);
}

/** A photo the device would not keep, or could not mask, is said; a kept one shows in its box, a cancelled one changes nothing. */
export function presentKept(outcome: KeepOutcome, screen: ScreenContext): void {
  if (outcome.kind === 'notKept') showSnackbar(photoNotKeptMessage, screen);
  if (outcome.kind === 'notMasked') showSnackbar(notMaskedMessage, screen);
}

/**
 * The mask step as a page over the form, which stays as it is under it (its draft, its boxes)
 * until the photo is confirmed. The back key, the browser's Back and iOS's swipe close the page
 * as Cancel does. Returns whether the photo is being masked, which holds the form meanwhile.
 */
export async function presentMaskStep(masking: MaskTaking, screen: ScreenContext): Promise<boolean> {
  if (!(await masking.opened)) return false;
  const route = new MaterialPageRoute(screen.pages.mask);
  runUnwaited(
    'the mask step',
    screen.routes.push(route).then(() => masking.cancel()),
  );
  const decision = await masking.decided;
  if (screen.routes.routes.at(-1) === route) screen.routes.pop();
  if (decision !== 'confirmed') return false;
  showWorking(screen);
  return true;
}

/**
 * A photo as it is taken: the overlay holds the form while the fix is asked for and the stamp
 * is painted in, then the stamp's word and the photo's flags if there are any, then, for a kind
 * kept only masked, the mask step and the overlay while the bands and the stamp are painted in,
 * then the word if the photo was not kept.
 */
export async function presentPhoto(taking: PhotoTaking, screen: ScreenContext): Promise<void> {
  showWorking(screen);
  const quality = await taking.fixed;
  const flags = await taking.checked;
  // A phone paints without yielding: the form is held rather than frozen with no sign of work.
  if (!taking.masking) await taking.painted;
  hideWorking();
  presentStamp(quality, screen, flags);
  const painting = taking.masking ? await presentMaskStep(await taking.masking, screen) : false;
  const outcome = await taking.kept;
  if (painting) hideWorking();
  presentKept(outcome, screen);
}

/** A rule the form breaks, said on the form. */
export function presentInvalid(message: string, screen: ScreenContext): void {
  showSnackbar(message, screen);
}

function showSubmissionRefused(screen: ScreenContext, title: string, description: string): void {
  screen.dialogs.show({
    kind: 'error',
    headerAnimationLoop: false,
    title,
    description,
    confirm: { text: 'Ok', icon: 'check-circle', onPress: () => screen.routes.pop() },
    entrance: 'slideLeft',
    onDismiss: () => logger.trace('Dialog Dissmiss from callback'),
    testID: 'dialog-submit-error',
  });
}

/** The submission's outcome: the success dialog, the refusal's dialog, or a message on the open form. */
export function presentSubmission(outcome: SubmissionOutcome, screen: ScreenContext, view: SubmissionView): void {
  if (outcome.kind !== 'invalid' && outcome.kind !== 'busy' && outcome.kind !== 'noPosition') hideWorking();
  switch (outcome.kind) {
    case 'sentElsewhere':
      presentSentElsewhere(screen);
      return;
    case 'busy':
      showSnackbar(stillSendingMessage, screen);
      return;
    case 'invalid':
      presentInvalid(outcome.message, screen);
      return;
    case 'noPosition':
      // Without a prompt or settings page of the platform, Submit would seem to do nothing.
      if (view.reportPositionFailures || !outcome.seen) {
        showSnackbar(typeof outcome.failure === 'string' ? outcome.failure : positionUnavailableMessage, screen);
      }
      return;
    case 'queued':
      showSnackbar(formQueuedMessages[outcome.why], screen);
      runUnwaited('opening the dashboard', pushAndPopTillFirst(screen.pages.dashboard(), screen));
      return;
    case 'notKept':
      showSnackbar(formNotKeptMessage, screen);
      return;
    case 'alreadyReceived':
      showSnackbar(caseReceivedMessage(outcome.reference), screen, undefined, receivedCase(outcome.reference));
      runUnwaited('opening the dashboard', pushAndPopTillFirst(screen.pages.dashboard(), screen));
      return;
    case 'redirected':
      showSubmissionRefused(screen, outcome.reason, redirectedFormMessage);
      return;
    case 'refused': {
      const folded = foldBlankLines(outcome.text);
      logger.trace(folded);
      showSubmissionRefused(screen, outcome.reason, shownPartOfRefusal(folded));
      logger.trace(outcome.statusText);
      return;
    }
    case 'accepted': {
      const home = () => runUnwaited('opening the dashboard', pushAndPopTillFirst(screen.pages.dashboard(), screen));
      showSnackbar('Form Upload Successfully', screen);
      screen.dialogs.show({
        kind: 'success',
        headerAnimationLoop: false,
        title: 'Success',
        description: 'Your Data is Uploaded Successfully',
        confirm: { text: 'Ok', icon: 'check-circle', onPress: home },
        entrance: 'slideLeft',
        onDismiss: () => {
          logger.trace('Dialog Dismiss from callback');
          home();
        },
        testID: 'dialog-submit-success',
      });
      return;
    }
  }
}

/**
 * Asks before work on this phone is deleted: `words` say what will be lost. Only "Discard"
 * deletes; "Cancel", a tap outside or the back key keep everything. "Discard" is drawn as the
 * step that cannot be undone, and "Cancel" as the plain way back.
 */
export function confirmDiscard(screen: ScreenContext, words: string, onConfirm: () => void): void {
  screen.dialogs.show({
    kind: 'error',
    headerAnimationLoop: false,
    title: 'Discard this work?',
    description: words,
    destructive: true,
    cancel: { text: 'Cancel', icon: 'close-thick' },
    confirm: { text: 'Discard', icon: 'close-circle', onPress: onConfirm },
    entrance: 'scale',
    testID: 'dialog-discard',
  });
}

/**
 * The screens' contexts are the only screens the form state is handed, and it hands back the
 * same objects: each is told apart from a bare `FormScreen` by what the shell adds to it.
 */
function isScreenContext(screen: FormScreen): screen is FormScreen & ScreenContext {
  return 'dialogs' in screen && 'messages' in screen && 'overlay' in screen && 'routes' in screen && 'pages' in screen;
}

function shownOn(screen: FormScreen): ScreenContext {
  if (!isScreenContext(screen)) throw new Error('an outcome has no screen to be shown on');
  return screen;
}

/** The form state's outcomes, shown here: the app wires this in (src/form_wiring.ts). */
export const formPresenting: FormPresenting = {
  caseLoad: (screen, reference) => caseLoadView(shownOn(screen), reference),
  draftRestored: (restored, screen, reference) => presentDraftRestored(restored, shownOn(screen), reference),
  draftNotKept: (screen) => presentDraftNotKept(shownOn(screen)),
  sentElsewhere: (screen) => presentSentElsewhere(shownOn(screen)),
  expiredDrafts: (references, screen) => presentExpiredDrafts(references, shownOn(screen)),
  keptAsideDrafts: (references, screen) => presentKeptAsideDrafts(references, shownOn(screen)),
  photoType: (screen, choices) => showPhotoTypeDialog(shownOn(screen), choices),
  pick: (outcome, screen) => presentPick(outcome, shownOn(screen)),
  photo: (taking, screen) => presentPhoto(taking, shownOn(screen)),
  photoRefused: (reason, screen) => presentPhotoRefused(reason, shownOn(screen)),
  invalid: (message, screen) => presentInvalid(message, shownOn(screen)),
  sending: (screen) => showWorking(shownOn(screen)),
  submission: (outcome, screen, view) => presentSubmission(outcome, shownOn(screen), view),
};
