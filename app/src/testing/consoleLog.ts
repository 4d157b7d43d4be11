// For tests that pin console lines: the lines the code under test logs, emptied after each test.
import { afterEach, beforeAll, vi } from 'vitest';

/** Call at the top of a test file; the returned list is live. */
export function captureConsoleLog(): string[] {
  const lines: string[] = [];
  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  });
  afterEach(() => {
    lines.length = 0;
  });
  return lines;
}
