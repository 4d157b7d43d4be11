// Test wiring for the app: the real local backend in-process (in-memory database, real migrations)
// and gateways over it, each with its own protected storage unless one is handed in.
import { createTestBackend, type TestBackend, type TestBackendOptions } from '../../../server/src/testing/harness';
import { Gateway } from '../backend/gateway';
import { MemoryProtectedStorage, type ProtectedStorage } from '../platform/protectedStorage';

export type { TestBackend };

export function startTestBackend(opts?: TestBackendOptions): Promise<TestBackend> {
  return createTestBackend(opts);
}

export interface TestGatewayOptions {
  storage?: ProtectedStorage;
  /** Wraps the backend's fetch, for tests that look at the requests. */
  fetch?: typeof fetch;
  timeLimitMs?: number;
}

export function testGateway(backend: TestBackend, opts: TestGatewayOptions = {}): Gateway {
  return new Gateway({
    url: backend.url,
    anonKey: backend.anonKey,
    storage: opts.storage ?? new MemoryProtectedStorage(),
    fetch: opts.fetch ?? backend.fetch,
    detectSessionInUrl: false,
    autoRefreshToken: false,
    // A busy machine can keep the in-process backend from answering for longer than a phone would
    // wait: the app's time limit applies only where a test asks for it.
    timeLimitMs: opts.timeLimitMs ?? 10 * 60_000,
  });
}

let seq = 0;
/** A fresh address for each account a test makes, so tests sharing a database never collide. */
export function uniqueEmail(prefix = 'student'): string {
  return `${prefix}.${Date.now().toString(36)}${(seq++).toString(36)}@example.com`;
}
