import { describe, expect, test } from 'vitest';
import { ConfigError, readAppConfig, sessionStorageKey } from './config';

const page = { origin: 'http://127.0.0.1:54321', anonKeyMeta: 'page-key' };

describe('build-time settings', () => {
  test('without a backend setting the page that served the app is the backend', () => {
    expect(readAppConfig({}, page)).toMatchObject({
      supabaseUrl: 'http://127.0.0.1:54321',
      supabaseAnonKey: 'page-key',
      qrServiceBase: 'http://127.0.0.1:54321',
    });
  });

  test('given settings win over the page', () => {
    const c = readAppConfig(
      { VITE_SUPABASE_URL: 'https://abcd.supabase.co', VITE_SUPABASE_ANON_KEY: 'k', VITE_QR_SERVICE_BASE: 'https://api.qrserver.com' },
      page,
    );
    expect([c.supabaseUrl, c.supabaseAnonKey, c.qrServiceBase]).toEqual(['https://abcd.supabase.co', 'k', 'https://api.qrserver.com']);
  });

  test.each([
    ['a URL without its key', { VITE_SUPABASE_URL: 'https://abcd.supabase.co' }, page],
    ['no key anywhere', {}, { ...page, anonKeyMeta: null }],
    ['a URL that is not an address', { VITE_SUPABASE_URL: 'abcd', VITE_SUPABASE_ANON_KEY: 'k' }, page],
  ])('refuses %s', (_k, env, p) => {
    expect(() => readAppConfig(env, p)).toThrow(ConfigError);
  });

  test.each([
    ['https://abcd.supabase.co', 'sb-abcd-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
  ])('the session key of %s is %s', (url, key) => {
    expect(sessionStorageKey(url)).toBe(key);
  });
});
