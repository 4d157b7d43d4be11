// The password-hashing pool: bcrypt runs on a fixed number of threads of their own, at a lower
// scheduling priority, with a bounded queue in front. A class signing in at once so uses at most
// those threads and never the thread pool that compression and files need, every other request
// (an answer save, a read) is scheduled ahead of a hash, and a sign-in that would wait too long is
// refused at once with the seconds to wait instead of queueing for many.
//
// With several server processes one pool serves them all: it lives in the primary process and the
// workers send it their jobs (RemotePasswordHasher), so the bound holds for the whole machine.
import cluster from 'node:cluster';
import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export type HashJob = { op: 'hash'; password: string; cost: number } | { op: 'verify'; password: string; hash: string };

export interface PasswordHasher {
  /** The hash, or whether the password matches; PasswordPoolBusy when the queue is full. */
  run(job: HashJob): Promise<string | boolean>;
}

/** The pool's queue is full: try again after `retryAfter` seconds. */
export class PasswordPoolBusy extends Error {
  constructor(readonly retryAfter: number) {
    super('Too many sign-ins at once');
    this.name = 'PasswordPoolBusy';
  }
}

export interface HashPoolSize {
  /** Threads hashing at once. */
  threads: number;
  /** Jobs waiting for a thread beyond which new ones are refused. */
  queue: number;
  /**
   * The threads run below the priority of everything else (the server sets it; an in-process test
   * backend on a machine busy with other work would otherwise wait on its own sign-ins).
   */
  lowPriority?: boolean;
}

/**
 * All cores but one or two (so the server's own processes and the database always have some),
 * and a queue about two seconds deep at one hash per ~100 ms per thread.
 */
export function defaultHashPoolSize(cores = os.availableParallelism()): HashPoolSize {
  const threads = Math.max(1, cores - (cores >= 8 ? 2 : 1));
  return { threads, queue: threads * 20 };
}

// The thread's whole program: lower its own priority if asked (on Linux a thread's nice value is its
// own), then hash or verify each job it is handed with the native binding's synchronous calls.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
if (workerData.lowPriority) try { require('node:os').setPriority(10); } catch {}
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', (m) => {
  try {
    const result = m.op === 'hash' ? bcrypt.hashSync(m.password, m.cost) : bcrypt.verifySync(m.password, m.hash);
    parentPort.postMessage({ id: m.id, result });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String(e && e.message || e) });
  }
});
`;

interface Waiting {
  job: HashJob;
  resolve(v: string | boolean): void;
  reject(e: unknown): void;
}

interface Slot {
  worker: Worker;
  busy: Waiting | null;
  startedAt: number;
}

export class HashPool implements PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly waiting: Waiting[] = [];
  private nextId = 0;
  /** A running mean of one job's time, for the Retry-After of a refusal. */
  private meanMs = 100;

  constructor(readonly size: HashPoolSize = defaultHashPoolSize()) {}

  run(job: HashJob): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      const w: Waiting = { job, resolve, reject };
      const free = this.freeSlot();
      if (free) return this.start(free, w);
      if (this.waiting.length >= this.size.queue) return reject(new PasswordPoolBusy(this.retryAfter()));
      this.waiting.push(w);
    });
  }

  /** Seconds until the queue as it stands has been worked off (at least one). */
  retryAfter(): number {
    const jobs = this.waiting.length + this.size.threads;
    return Math.max(1, Math.ceil((jobs * this.meanMs) / this.size.threads / 1000));
  }

  /** Stops the threads (tests; a server lets them go with the process). */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.size.threads) return null;
    const slot = this.spawn();
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Slot {
    const bcrypt = createRequire(import.meta.url).resolve('@node-rs/bcrypt');
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { bcrypt, lowPriority: !!this.size.lowPriority } });
    const slot: Slot = { worker, busy: null, startedAt: 0 };
    worker.on('message', (m: { result?: string | boolean; error?: string }) => {
      const done = slot.busy;
      slot.busy = null;
      this.meanMs = this.meanMs * 0.9 + (performance.now() - slot.startedAt) * 0.1;
      if (done) {
        if (m.error !== undefined) done.reject(new Error(m.error));
        else done.resolve(m.result!);
      }
      this.next(slot);
    });
    worker.on('error', (e) => this.lose(slot, e));
    worker.on('exit', () => this.lose(slot, new Error('The password thread stopped')));
    // An idle thread never keeps a process alive; a busy one does, so a command awaiting a hash is not
    // left by the event loop halfway. After the listeners: adding a 'message' listener refs the
    // worker's port again, which kept one-shot commands such as staff:add running for good.
    worker.unref();
    return slot;
  }

  /** A thread that died fails its job; the next job gets a new thread. */
  private lose(slot: Slot, e: unknown) {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    slot.busy?.reject(e);
    slot.busy = null;
    const w = this.waiting.shift();
    if (w) {
      const free = this.freeSlot();
      if (free) this.start(free, w);
      else this.waiting.unshift(w);
    }
  }

  private next(slot: Slot) {
    const w = this.waiting.shift();
    if (w) this.start(slot, w);
    else slot.worker.unref();
  }

  private start(slot: Slot, w: Waiting) {
    slot.worker.ref();
    slot.busy = w;
    slot.startedAt = performance.now();
    slot.worker.postMessage({ id: this.nextId++, ...w.job });
  }
}

// The messages between a worker process and the primary's pool.
const CHANNEL = 'korvinta.passwordPool';
interface JobMessage {
  channel: typeof CHANNEL;
  id: number;
  job: HashJob;
}
interface AnswerMessage {
  channel: typeof CHANNEL;
  id: number;
  result?: string | boolean;
  busy?: number;
  error?: string;
}

/** In the primary: answers the workers' jobs from `pool`. */
export function servePoolToWorkers(pool: PasswordHasher): void {
  cluster.on('message', (worker, message: JobMessage) => {
    if (message?.channel !== CHANNEL) return;
    const answer = (a: Omit<AnswerMessage, 'channel' | 'id'>) => {
      // A worker that died meanwhile gets nothing; its replacement starts afresh.
      if (worker.isConnected()) worker.send({ channel: CHANNEL, id: message.id, ...a } satisfies AnswerMessage);
    };
    pool.run(message.job).then(
      (result) => answer({ result }),
      (e: unknown) => answer(e instanceof PasswordPoolBusy ? { busy: e.retryAfter } : { error: String((e as Error)?.message ?? e) }),
    );
  });
}

/** In a worker process: the primary's pool. */
export class RemotePasswordHasher implements PasswordHasher {
  private readonly pending = new Map<number, Waiting>();
  private nextId = 0;

  constructor() {
    process.on('message', (m: AnswerMessage) => {
      if (m?.channel !== CHANNEL) return;
      const w = this.pending.get(m.id);
      if (!w) return;
      this.pending.delete(m.id);
      if (m.busy !== undefined) w.reject(new PasswordPoolBusy(m.busy));
      else if (m.error !== undefined) w.reject(new Error(m.error));
      else w.resolve(m.result!);
    });
  }

  run(job: HashJob): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { job, resolve, reject });
      process.send!({ channel: CHANNEL, id, job } satisfies JobMessage);
    });
  }
}
