// Start-up and the root screen against the local backend in-process: the persisted session decides
// the first screen, and the root follows the authentication stream.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Gateway } from './backend/gateway';
import { CacheManager } from './core/cacheManager';
import { MemoryPreferenceStore } from './platform/preferenceStore';
import { MemoryProtectedStorage } from './platform/protectedStorage';
import { AppRoot } from './shell/AppRoot';
import { RootScreen } from './shell/RootScreen';
import { startApp, type StartupSteps } from './startup';
import { startTestBackend, testGateway, uniqueEmail, type TestBackend } from './testing/backend';
import type { AppConfig } from './backend/config';

const config = {} as AppConfig;

describe('start-up order', () => {
  afterEach(() => vi.restoreAllMocks());

  function steps(failAt?: string) {
    const ran: string[] = [];
    const step = (name: string) => async () => {
      ran.push(name);
      if (name === failAt) throw new Error(`${name} broke`);
    };
    const s: StartupSteps = {
      prepareToolkit: step('toolkit'),
      initBackend: async () => {
        await step('backend')();
        return { gateway: {} as Gateway, config };
      },
      initCache: step('cache'),
      runShell: () => void ran.push('shell'),
    };
    return { ran, s };
  }

  test('runs each step after the one before', async () => {
    const { ran, s } = steps();
    expect(await startApp(s)).not.toBeNull();
    expect(ran).toEqual(['toolkit', 'backend', 'cache', 'shell']);
  });

  test.each([
    ['backend', ['toolkit', 'backend']],
    ['cache', ['toolkit', 'backend', 'cache']],
  ])('a failure in the %s step stops start-up and is logged', async (failAt, ranSteps) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ran, s } = steps(failAt);
    expect(await startApp(s)).toBeNull();
    expect(ran).toEqual(ranSteps);
    expect(log).toHaveBeenCalledWith(`Start-up failed: Error: ${failAt} broke`);
  });
});

describe('root screen', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());

  /** A home screen with state of its own, to see whether it survives re-decisions. */
  function StatefulHome() {
    const [tab, setTab] = useState('Home');
    return (
      <div>
        <p>home screen, tab {tab}</p>
        <button onClick={() => setTab('Points')}>Points</button>
      </div>
    );
  }

  /** Runs the real start-up over a protected storage that outlives it, like a device between runs. */
  async function start(storage: MemoryProtectedStorage) {
    let gateway!: Gateway;
    CacheManager.useForTesting({ store: new MemoryPreferenceStore() });
    const container = await startApp({
      prepareToolkit: () => undefined,
      async initBackend() {
        gateway = testGateway(backend, { storage });
        await gateway.initialize();
        return { gateway, config };
      },
      initCache: () => CacheManager.initialize(),
      runShell: (c) =>
        void render(<AppRoot container={c} root={<RootScreen login={<p>login screen</p>} home={<StatefulHome />} />} />),
    });
    expect(container).not.toBeNull();
    return gateway;
  }

  /** A device that was left signed in as a new account with this metadata. */
  async function signedUpDevice(metadata: Record<string, string>) {
    const storage = new MemoryProtectedStorage();
    await testGateway(backend, { storage }).signUp(uniqueEmail(), 'secret123', metadata);
    expect(storage.entries.has('sb-localhost-auth-token')).toBe(true);
    return storage;
  }

  test('no persisted session: the login screen', async () => {
    await start(new MemoryProtectedStorage());
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  test('a persisted student session: the home screen, without a login', async () => {
    const storage = await signedUpDevice({ role: 'student', student_name: 'Ada' });
    await start(storage);
    expect(screen.getByText('home screen, tab Home')).toBeTruthy();
    expect(screen.queryByText('login screen')).toBeNull();
  });

  test.each([
    ['another role', { role: 'teacher' }],
    ['no role', { student_name: 'Ada' }],
  ])('a persisted session with %s is signed out: login now and at the next start', async (_k, metadata) => {
    const storage = await signedUpDevice(metadata);
    const gateway = await start(storage);
    expect(screen.getByText('login screen')).toBeTruthy();
    await waitFor(() => expect(storage.entries.has('sb-localhost-auth-token')).toBe(false));
    expect(gateway.currentSession()).toBeNull();
    expect(screen.getByText('login screen')).toBeTruthy();

    const next = testGateway(backend, { storage });
    await next.initialize();
    expect(next.currentSession()).toBeNull();
  });

  test('a persisted session that cannot be restored: the login screen, not a failed start', async () => {
    const storage = await signedUpDevice({ role: 'student' });
    const session = JSON.parse(storage.entries.get('sb-localhost-auth-token')!) as Record<string, unknown>;
    // Expired, with a refresh token the service no longer knows: the refresh at start is refused.
    const stale = { ...session, expires_at: Math.floor(Date.now() / 1000) - 3600, refresh_token: 'revoked-token' };
    storage.entries.set('sb-localhost-auth-token', JSON.stringify(stale));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const gateway = await start(storage);
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(gateway.currentSession()).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error restoring the session: .+/));
    vi.restoreAllMocks();
  });

  test('a token refresh keeps the home screen and its state', async () => {
    const storage = await signedUpDevice({ role: 'student' });
    const gateway = await start(storage);
    await userEvent.click(screen.getByRole('button', { name: 'Points' }));
    const events: string[] = [];
    gateway.onAuthStateChange((e) => events.push(e.event));
    const before = gateway.currentSession()!.refresh_token;
    await act(() => gateway.refreshSession());
    expect(events.at(-1)).toBe('TOKEN_REFRESHED');
    expect(gateway.currentSession()!.refresh_token).not.toBe(before);
    expect(screen.getByText('home screen, tab Points')).toBeTruthy();
  });

  test('signing in and out while the root is shown switches the screen', async () => {
    const email = uniqueEmail();
    await testGateway(backend).signUp(email, 'secret123', { role: 'student' });
    const gateway = await start(new MemoryProtectedStorage());
    expect(screen.getByText('login screen')).toBeTruthy();
    await act(() => gateway.signIn(email, 'secret123'));
    expect(screen.getByText('home screen, tab Home')).toBeTruthy();
    await act(() => gateway.signOut());
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});
