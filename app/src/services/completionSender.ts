// Completion ticks on their way to the database: written as the signed-in student, a tick as a
// completion row (a repeated tick merges into the row), an untick as its removal.
import { classifyFailure, failureMessage } from '../backend/failureMessage';
import type { Gateway } from '../backend/gateway';
import { onBackInReach } from '../platform/backInReach';
import type { DurableRecords } from '../platform/durableRecords';
import { CompletionQueue, type CompletionSender, type QueuedCompletion } from './completionQueue';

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

/** A completion queue sending as whoever is signed in to the gateway. */
export function newCompletionQueue(gateway: Gateway, store: DurableRecords<QueuedCompletion>): CompletionQueue {
  return new CompletionQueue({
    store,
    send: completionSender(gateway),
    currentUserId: () => gateway.currentUser()?.id ?? null,
    onBackInReach,
    onUserChange: (callback) => gateway.onAuthStateChange(() => callback()),
  });
}
