// The outbox's face: what the form, the dashboard and the outbox screen use of it.
export {
  backOffMs,
  Outbox,
  outboxFiguresOf,
  realBackOff,
  type BackOff,
  type CaseOutbox,
  type OutboxDevices,
  type OutboxTimer,
  type OutboxView,
  type SendNowOutcome,
} from './outbox';
export { lastSentKey, outboxKeyPrefix } from './items';
