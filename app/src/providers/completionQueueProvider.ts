// The app's one queue of completion ticks, kept for the whole run so ticks go on being sent after
// the course viewer has closed, and found again after a restart: IndexedDB where the platform has
// it, memory otherwise. Ticks are written as the signed-in student.
import { classifyFailure, failureMessage } from '../backend/failureMessage';
import type { Gateway } from '../backend/gateway';
import { onBackInReach } from '../platform/backInReach';
import { IndexedDbRecords, MemoryRecords, type DurableRecords } from '../platform/durableRecords';
import { CompletionQueue, type CompletionSender, type QueuedCompletion } from '../services/completionQueue';
import { defineProvider } from './container';
import { gatewayProvider } from './foundation';

/** One tick as a completion row (a repeated tick merges into the row), an untick as its removal. */
export function completionSender(gateway: Gateway): CompletionSender {
  return async (c) => {
    try {
      if (c.done) await gateway.from('student_material_completion').upsert({ student_id: c.studentId, material_id: c.materialId });
      else await gateway.from('student_material_completion').delete().eq('student_id', c.studentId).eq('material_id', c.materialId);
      return { saved: true };
    } catch (e) {
      const kind = classifyFailure(e);
      // Out of reach, or a sign-in that must be renewed first: sent again later, never dropped.
      if (kind === 'offline' || kind === 'unreachable' || kind === 'session') return { retry: true };
      return { refused: failureMessage(e) };
    }
  };
}

export function newCompletionQueue(gateway: Gateway, store: DurableRecords<QueuedCompletion>): CompletionQueue {
  return new CompletionQueue({
    store,
    send: completionSender(gateway),
    currentUserId: () => gateway.currentUser()?.id ?? null,
    onBackInReach,
    onUserChange: (callback) => gateway.onAuthStateChange(() => callback()),
  });
}

export const completionRecordsProvider = defineProvider<DurableRecords<QueuedCompletion>>('completionRecordsProvider', () =>
  typeof indexedDB === 'undefined' ? new MemoryRecords<QueuedCompletion>() : new IndexedDbRecords<QueuedCompletion>('korvinta-ticks'),
);

export const completionQueueProvider = defineProvider('completionQueueProvider', (c) =>
  newCompletionQueue(c.read(gatewayProvider), c.read(completionRecordsProvider)),
);
