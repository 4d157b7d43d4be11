import { describe, expect, test } from 'vitest';
import { newSealingKey, SealedProtectedStorage, type PlainTextStore } from './protectedStorage';

class MapStore implements PlainTextStore {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

async function sealed() {
  const key = await newSealingKey();
  const plain = new MapStore();
  return { plain, storage: new SealedProtectedStorage(async () => key, plain) };
}

const token = JSON.stringify({ access_token: 'eyJhbGciOi.secret-part', refresh_token: 'r3fr3sh' });

describe('SealedProtectedStorage', () => {
  test('round-trips values while the backing store holds only sealed text', async () => {
    const { plain, storage } = await sealed();
    await storage.setItem('sb-localhost-auth-token', token);
    expect(await storage.getItem('sb-localhost-auth-token')).toBe(token);
    const raw = [...plain.map.values()].join('\n');
    expect(raw).not.toContain('secret-part');
    expect(raw).not.toContain('r3fr3sh');
    await storage.removeItem('sb-localhost-auth-token');
    expect(await storage.getItem('sb-localhost-auth-token')).toBeNull();
    expect(plain.map.size).toBe(0);
  });

  test.each([
    ['tampered', (v: string) => v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['malformed', () => 'not-sealed-at-all'],
  ])('a %s value reads as absent and is removed', async (_name, spoil) => {
    const { plain, storage } = await sealed();
    await storage.setItem('k', token);
    const [name, value] = [...plain.map.entries()][0]!;
    plain.map.set(name, spoil(value));
    expect(await storage.getItem('k')).toBeNull();
    expect(plain.map.has(name)).toBe(false);
  });

  test('a value moved under another name, or read with another key, does not open', async () => {
    const { plain, storage } = await sealed();
    await storage.setItem('a', token);
    const [, value] = [...plain.map.entries()][0]!;
    plain.map.set('korvinta.sealed.b', value);
    expect(await storage.getItem('b')).toBeNull();

    const otherKey = await newSealingKey();
    const other = new SealedProtectedStorage(async () => otherKey, plain);
    expect(await other.getItem('a')).toBeNull();
  });
});
