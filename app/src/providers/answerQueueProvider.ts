// The app's one answer queue, kept for the whole run so answers go on being sent after the quiz
// screen has closed, and found again after a restart: IndexedDB where the platform has it, memory
// otherwise.
import { systemClock } from '../platform/clock';
import { IndexedDbRecords, MemoryRecords, type DurableRecords } from '../platform/durableRecords';
import type { QueuedAnswer } from '../services/answerQueue';
import { newAnswerQueue } from '../services/answerSender';
import { defineProvider } from './container';
import { gatewayProvider } from './foundation';

export const answerRecordsProvider = defineProvider<DurableRecords<QueuedAnswer>>('answerRecordsProvider', () =>
  typeof indexedDB === 'undefined' ? new MemoryRecords<QueuedAnswer>() : new IndexedDbRecords<QueuedAnswer>('korvinta-answers'),
);

export const answerQueueProvider = defineProvider('answerQueueProvider', (c) =>
  newAnswerQueue(c.read(gatewayProvider), c.read(answerRecordsProvider), () => systemClock.nowMicros()),
);
