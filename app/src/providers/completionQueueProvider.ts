// The app's one queue of completion ticks, kept for the whole run so ticks go on being sent after
// the course viewer has closed, and found again after a restart: IndexedDB where the platform has
// it, memory otherwise.
import { IndexedDbRecords, MemoryRecords, type DurableRecords } from '../platform/durableRecords';
import type { QueuedCompletion } from '../services/completionQueue';
import { newCompletionQueue } from '../services/completionSender';
import { defineProvider } from './container';
import { gatewayProvider } from './foundation';

export const completionRecordsProvider = defineProvider<DurableRecords<QueuedCompletion>>('completionRecordsProvider', () =>
  typeof indexedDB === 'undefined' ? new MemoryRecords<QueuedCompletion>() : new IndexedDbRecords<QueuedCompletion>('korvinta-ticks'),
);

export const completionQueueProvider = defineProvider('completionQueueProvider', (c) =>
  newCompletionQueue(c.read(gatewayProvider), c.read(completionRecordsProvider)),
);
