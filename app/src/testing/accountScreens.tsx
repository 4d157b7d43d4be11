// For the account screens' tests: the shell over a gateway to the in-process backend, a fetch that
// counts (and can hold or fail) the auth requests, and a way to make a registered student.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppConfig } from '../backend/config';
import type { Gateway } from '../backend/gateway';
import { CacheManager } from '../core/cacheManager';
import { MemoryPreferenceStore } from '../platform/preferenceStore';
import { override, ProviderContainer } from '../providers/container';
import { appConfigProvider, gatewayProvider } from '../providers/foundation';
import { SupabaseService } from '../services/supabaseService';
import { AppRoot } from '../shell/AppRoot';
import { testAppConfig } from './appConfig';
import { testGateway, uniqueEmail, type TestBackend } from './backend';

export interface AuthTraffic {
  /** Auth requests seen, by path ("/auth/v1/token", "/auth/v1/signup", "/auth/v1/logout"). */
  calls: string[];
  /** While set, requests to this path wait for `release`. */
  hold?: string;
  release(): void;
  /** Requests to this path fail as an unreachable service would. */
  fail?: string;
}

export async function shell(
  backend: TestBackend,
  root: ReactNode,
  /** `beforeRender` can answer chosen queries itself from the first one the screen makes. */
  opts: { signInAs?: string; beforeRender?: (gateway: Gateway) => void; config?: Partial<AppConfig> } = {},
) {
  CacheManager.useForTesting({ store: new MemoryPreferenceStore() });
  let releaseHeld: () => void = () => undefined;
  const traffic: AuthTraffic = { calls: [], release: () => releaseHeld() };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
    if (path.startsWith('/auth/')) {
      traffic.calls.push(path);
      if (traffic.fail === path) throw new TypeError('fetch failed');
      if (traffic.hold === path) await new Promise<void>((r) => (releaseHeld = r));
    }
    return backend.fetch(input, init);
  };
  const gateway = testGateway(backend, { fetch });
  await gateway.initialize();
  if (opts.signInAs) await gateway.signIn(opts.signInAs, PASSWORD);
  traffic.calls.length = 0;
  opts.beforeRender?.(gateway);
  const container = new ProviderContainer([override(gatewayProvider, gateway), override(appConfigProvider, { ...testAppConfig, ...opts.config })]);
  render(<AppRoot container={container} root={root} />);
  return { gateway, container, traffic };
}

export const PASSWORD = 'secret123';

/** Registers a student through the service on a gateway of its own; returns the address and row. */
export async function registeredStudent(backend: TestBackend, name = 'Mia Rossi') {
  const gateway: Gateway = testGateway(backend);
  await gateway.initialize();
  const email = uniqueEmail();
  const r = await new SupabaseService(gateway).registerStudent(email, PASSWORD, name);
  if ('error' in r) throw new Error(JSON.stringify(r.error));
  if (!r.student) throw new Error('the new student row was not read back');
  return { email, student: r.student, user: r.user };
}
