// The web frame: which pages keep their own origin, and the fallback after a load error.
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { sandboxFor, WebFrame } from './WebFrame';

test.each([
  ['https://en.wikipedia.org/wiki/PH', true],
  ['http://127.0.0.1:54321/demo/motion.html', true],
  ['http://localhost:3000/demo/motion.html', false],
  ['not an address', false],
])('%s keeps its own origin: %s', (address, own) => {
  const sandbox = sandboxFor(address, 'http://localhost:3000');
  expect(sandbox).toContain('allow-scripts');
  expect(sandbox.includes('allow-same-origin')).toBe(own);
});

test('a load error is logged and a slide deck falls back to the document viewer once', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  render(<WebFrame title="Deck" plan={{ address: 'https://view.officeapps.live.com/op/embed.aspx?src=x', fallback: 'https://docs.google.com/gview?url=x&embedded=true' }} />);
  fireEvent.error(screen.getByTitle('Deck'));
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^WebView error: /));
  expect(screen.getByTitle('Deck').getAttribute('src')).toBe('https://docs.google.com/gview?url=x&embedded=true');
  fireEvent.error(screen.getByTitle('Deck'));
  expect(screen.getByTitle('Deck').getAttribute('src')).toBe('https://docs.google.com/gview?url=x&embedded=true');
  log.mockRestore();
});
