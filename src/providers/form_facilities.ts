// What the form's operations need to know of the build, passed in so tests can point them at
// a loopback service and hand them a fake clock for retries.
import type { BackOff, OutboxTimer } from './outbox';
import { Platform } from 'react-native';

import { requestTimeouts, serviceBaseUrl, type RequestTimeouts } from '../globals/settings';

export interface FormFacilities {
  /** The service root, ending with "/". */
  readonly serviceBaseUrl: string;
  /** Each request's deadline. */
  readonly timeouts?: RequestTimeouts;
  /**
   * Whether every failed position demand before sending is put into words: a browser's own
   * prompts are not seen by the app. On a phone it is put into words when the platform showed
   * no prompt or page of its own (the device facilities' `prompts` tell).
   */
  readonly reportPositionFailures?: boolean;
  /** The outbox's waits between tries; tests hand scripted ones. */
  readonly outboxTimer?: OutboxTimer;
  readonly backOff?: BackOff;
  /** The turn the mask step yields before it paints (one of the event loop); tests whose clock is faked hand one it does not hold. */
  readonly maskTurn?: () => Promise<void>;
}

export const realFormFacilities: FormFacilities = {
  serviceBaseUrl,
  timeouts: requestTimeouts,
  reportPositionFailures: Platform.OS === 'web',
};
