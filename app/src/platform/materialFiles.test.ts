// Kept material files over an in-memory Cache Storage and a fake network: the kept copy stands in
// offline, the least recently used go first past the budget, and a file larger than the budget is
// shown but never kept.
import { expect, test } from 'vitest';
import { MemoryRecords } from './durableRecords';
import { MaterialFiles, type KeptFile } from './materialFiles';

class MemoryCache {
  readonly files = new Map<string, Response>();
  async match(url: string) {
    return this.files.get(url)?.clone();
  }
  async put(url: string, res: Response) {
    this.files.set(url, res);
  }
  async delete(url: string) {
    return this.files.delete(url);
  }
}

function setUp(budgetBytes: number) {
  const cache = new MemoryCache();
  const net = { up: true, bodies: new Map<string, string>() };
  let clock = 0;
  const files = new MaterialFiles({
    caches: { open: async () => cache, delete: async () => true } as unknown as CacheStorage,
    index: new MemoryRecords<KeptFile>(),
    fetch: async (input) => {
      if (!net.up) throw new TypeError('Failed to fetch');
      const body = net.bodies.get(String(input));
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body, { headers: { 'content-length': String(body.length) } });
    },
    now: () => ++clock,
    budgetBytes,
  });
  return { cache, net, files };
}

test('a file opened online opens offline from the device; one never opened says it cannot', async () => {
  const { net, files } = setUp(100);
  net.bodies.set('https://x/a.pdf', 'AAAA');
  expect(await (await files.open('https://x/a.pdf')).text()).toBe('AAAA');
  net.up = false;
  expect(await (await files.open('https://x/a.pdf')).text()).toBe('AAAA');
  await expect(files.open('https://x/b.pdf')).rejects.toThrow('Failed to fetch');
});

test('past the budget the least recently used file goes, not one just read; a file over the budget is not kept', async () => {
  const { cache, net, files } = setUp(10);
  for (const name of ['a', 'b', 'c', 'd']) net.bodies.set(`https://x/${name}`, 'FOUR');
  net.bodies.set('https://x/huge', 'ELEVEN BYTE');
  await files.open('https://x/a');
  await files.open('https://x/b');
  await files.kept('https://x/a');
  await files.open('https://x/c');
  expect([...cache.files.keys()].sort()).toEqual(['https://x/a', 'https://x/c']);
  expect(await (await files.open('https://x/huge')).text()).toBe('ELEVEN BYTE');
  expect(cache.files.has('https://x/huge')).toBe(false);

  expect(await files.sizeToSave(['https://x/a', 'https://x/d', 'https://x/d', 'https://x/gone'])).toEqual({ bytes: 4, files: 2, unknown: 1 });
});
