// The outbox's face: what the form, the dashboard and the outbox screen use of it.
export {
  backOffMs,
  Outbox,
  realBackOff,
  realOutboxTimer,
  type BackOff,
  type CaseOutbox,
  type OutboxDevices,
  type OutboxPorts,
  type OutboxTimer,
  type OutboxView,
  type QueuedForm,
  type QueuedPhoto,
  type TryResult,
} from './outbox';
export { lastSentKey, outboxKeyPrefix, readItem, storageKeyOf, type ItemState, type OutboxItem } from './items';
