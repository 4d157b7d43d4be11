// The answer queue over a fake network that can be cut, slowed and made to refuse, with the
// in-memory store standing in for IndexedDB (a second queue over the same store is a restart).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryRecords } from '../platform/durableRecords';
import { AnswerQueue, type QueuedAnswer, type SendOutcome } from './answerQueue';

/** A backend that keeps what it is sent, or is unreachable, or refuses chosen questions. */
function fakeNetwork() {
  const net = {
    up: true,
    sent: [] as string[],
    refuse: new Map<string, string>(),
    /** While set, every send waits for it. */
    gate: null as Promise<void> | null,
    onlineListeners: new Set<() => void>(),
    async send(a: QueuedAnswer): Promise<SendOutcome> {
      if (net.gate) await net.gate;
      if (!net.up) return { retry: true };
      const refusal = net.refuse.get(a.questionId);
      if (refusal) return { refused: refusal };
      net.sent.push(`${a.questionId}=${a.selectedAnswer ?? a.fillAnswers?.join('/')}`);
      return { saved: true };
    },
    comeBack() {
      net.up = true;
      for (const l of net.onlineListeners) l();
    },
  };
  return net;
}

let net: ReturnType<typeof fakeNetwork>;
let store: MemoryRecords<QueuedAnswer>;
const queues: AnswerQueue[] = [];

function newQueue(user: () => string | null = () => 'u1') {
  const q = new AnswerQueue({
    store,
    send: (a) => net.send(a),
    currentUserId: user,
    onOnline: (cb) => {
      net.onlineListeners.add(cb);
      return () => net.onlineListeners.delete(cb);
    },
    pauseMs: 1000,
    retryMs: { first: 1000, max: 8000 },
  });
  queues.push(q);
  return q;
}

const answer = (questionId: string, selectedAnswer: string, attemptId = 'att1') => ({ userId: 'u1', attemptId, questionId, selectedAnswer });
const typed = (questionId: string, ...fillAnswers: string[]) => ({ userId: 'u1', attemptId: 'att1', questionId, fillAnswers });
const kept = () => [...store.entries.values()].map((a) => `${a.questionId}=${a.selectedAnswer ?? a.fillAnswers?.join('/')}`);
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  net = fakeNetwork();
  store = new MemoryRecords();
});
afterEach(() => {
  for (const q of queues.splice(0)) q.dispose();
  vi.useRealTimers();
});

describe('AnswerQueue', () => {
  test('answers go out in the order made and leave the device only once acknowledged', async () => {
    const q = newQueue();
    let release!: () => void;
    net.gate = new Promise((r) => (release = r));
    await q.record(answer('q1', 'A'));
    await q.record(answer('q2', 'B'));
    await q.record(answer('q3', 'C'));
    // Kept on the device while the first send is on its way.
    expect(kept().sort()).toEqual(['q1=A', 'q2=B', 'q3=C']);
    expect(q.getState().pending).toHaveLength(3);
    net.gate = null;
    release();
    await settle();
    expect(net.sent).toEqual(['q1=A', 'q2=B', 'q3=C']);
    expect(kept()).toEqual([]);
    expect(q.getState()).toMatchObject({ pending: [], offline: false, refused: [] });
  });

  test('the last answer to a question wins, also over one already on its way', async () => {
    const q = newQueue();
    let release!: () => void;
    net.gate = new Promise((r) => (release = r));
    await q.record(answer('q1', 'A'));
    await q.record(answer('q1', 'B'));
    await q.record(answer('q2', 'D'));
    await q.record(answer('q1', 'C'));
    net.gate = null;
    release();
    await settle();
    // A was in flight; B was replaced before it left; C goes after D, in the order made.
    expect(net.sent).toEqual(['q1=A', 'q2=D', 'q1=C']);
    expect(kept()).toEqual([]);
  });

  test('typing is sent once after a pause, at once when released, and never per keystroke', async () => {
    const q = newQueue();
    for (const text of ['c', 'ca', 'cat']) {
      await q.record(typed('g1', text, ''), { hold: true });
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(net.sent).toEqual([]);
    expect(kept()).toEqual(['g1=cat/']); // kept on the device all the same
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.sent).toEqual(['g1=cat/']);

    await q.record(typed('g2', 'dog'), { hold: true });
    q.release('att1', 'g2');
    await settle();
    expect(net.sent).toEqual(['g1=cat/', 'g2=dog']);

    await q.record(typed('g3', 'fish'), { hold: true });
    expect(await q.flush('att1')).toBe(true);
    expect(net.sent.at(-1)).toBe('g3=fish');
  });

  test('while the backend is out of reach the queue waits with growing pauses, keeps the order, and resumes', async () => {
    const q = newQueue();
    net.up = false;
    await q.record(answer('q1', 'A'));
    await q.record(answer('q2', 'B'));
    expect(q.getState().offline).toBe(true);

    const tries = vi.spyOn(net, 'send');
    await vi.advanceTimersByTimeAsync(1000); // after the first pause: still down
    await vi.advanceTimersByTimeAsync(2000); // after the second
    expect(tries).toHaveBeenCalledTimes(2);
    expect(net.sent).toEqual([]);

    net.up = true; // back, without an online event: the next retry (4 s) gets through
    await vi.advanceTimersByTimeAsync(4000);
    expect(net.sent).toEqual(['q1=A', 'q2=B']);
    expect(q.getState().offline).toBe(false);

    // A flush that cannot finish says so; an online event does not wait for the pause.
    net.up = false;
    await q.record(answer('q3', 'C'));
    expect(await q.flush('att1')).toBe(false);
    expect(q.pendingFor('att1')).toBe(1);
    net.comeBack();
    await settle();
    expect(net.sent).toEqual(['q1=A', 'q2=B', 'q3=C']);
    expect(await q.flush('att1')).toBe(true);
  });

  test('answers survive a restart: a new queue over the same store sends them in order', async () => {
    const first = newQueue();
    net.up = false;
    await first.record(answer('q1', 'A'));
    await first.record(typed('g1', 'half typed'), { hold: true });
    await first.record(answer('q2', 'B'));
    first.dispose(); // the app is closed

    await vi.advanceTimersByTimeAsync(60_000); // some time later
    net.up = true;
    const second = newQueue();
    // An answer made before the kept ones are read still goes after them.
    const early = second.record(answer('q3', 'C'));
    await second.ready;
    await early;
    await settle();
    expect(net.sent).toEqual(['q1=A', 'g1=half typed', 'q2=B', 'q3=C']);
    expect(kept()).toEqual([]);
  });

  test('an answer the backend refuses for good is reported and the rest still go out', async () => {
    const q = newQueue();
    net.refuse.set('q2', 'The time for this quiz is over');
    await q.record(answer('q1', 'A'));
    await q.record(answer('q2', 'B'));
    await q.record(answer('q3', 'C'));
    expect(await q.flush('att1')).toBe(true);
    expect(net.sent).toEqual(['q1=A', 'q3=C']);
    expect(q.getState().refused).toEqual([{ attemptId: 'att1', questionId: 'q2', message: 'The time for this quiz is over' }]);
    expect(kept()).toEqual([]);
    q.clearRefused('att1');
    expect(q.getState().refused).toEqual([]);
  });

  test("only the signed-in user's answers are sent; another user's can be asked about and dropped", async () => {
    let user: string | null = 'u2';
    const q = newQueue(() => user);
    await q.record(answer('q1', 'A')); // u1's, made before the tablet changed hands
    await settle();
    expect(net.sent).toEqual([]);
    expect(q.hasUnsent('u1')).toBe(true);
    expect(q.hasUnsent('u2')).toBe(false);

    await q.dropUnsent('u1');
    expect(q.hasUnsent('u1')).toBe(false);
    expect(kept()).toEqual([]);

    await q.record(answer('q2', 'B'));
    user = 'u1';
    q.retryNow();
    await settle();
    expect(net.sent).toEqual(['q2=B']);
  });
});
