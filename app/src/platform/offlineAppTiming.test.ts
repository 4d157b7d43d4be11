// The offline app's service worker waits for a finished sign-in and a quiet network on a first
// visit; a device that already has it registers at once.
import { describe, expect, test } from 'vitest';
import { whenOfflineAppIsDue, type SessionSource } from './offlineAppTiming';

function sessions() {
  let session: unknown = null;
  const listeners = new Set<() => void>();
  const source: SessionSource = {
    currentSession: () => session,
    onAuthStateChange(l) {
      listeners.add(l);
      l();
      return () => listeners.delete(l);
    },
  };
  return { source, signIn: () => ((session = {}), listeners.forEach((l) => l())), listeners };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('when the offline app is set up', () => {
  test('a first visit: after sign-in, then after the network is quiet', async () => {
    const s = sessions();
    const steps: string[] = [];
    let quiet: () => void = () => undefined;
    const due = whenOfflineAppIsDue(s.source, {
      installed: () => false,
      networkQuiet: () => new Promise<void>((r) => ((quiet = r), steps.push('waiting for quiet'))),
      idle: async () => void steps.push('idle'),
    }).then(() => steps.push('due'));
    await tick();
    expect(steps).toEqual([]);
    s.signIn();
    await tick();
    expect(steps).toEqual(['waiting for quiet']);
    expect(s.listeners.size).toBe(0);
    quiet();
    await due;
    expect(steps).toEqual(['waiting for quiet', 'idle', 'due']);
  });

  test('a device that has it: at the next idle moment, signed in or not', async () => {
    const steps: string[] = [];
    await whenOfflineAppIsDue(sessions().source, { installed: () => true, idle: async () => void steps.push('idle') });
    expect(steps).toEqual(['idle']);
  });
});
