import { expect, test } from 'vitest';
import { openExternal } from './openExternal';

test.each([
  ['https://example.com/a.pdf', true],
  ['mailto:help@example.com', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>1</script>', false],
  ['not an address', false],
])('openExternal(%s) hands it on: %s', (url, opened) => {
  const calls: string[] = [];
  expect(openExternal(url, { open: (u?: string | URL) => (calls.push(String(u)), null) })).toBe(opened);
  expect(calls.length).toBe(opened ? 1 : 0);
});
