// Fetching YouTube's player script: a script that fails to load rejects (the viewer then shows its
// fallback) and is forgotten, so the next video tries again; a loaded API is used as it is.
import { afterEach, expect, test } from 'vitest';
import { YOUTUBE_API_URL, youTubeApi } from './youTubeApi';

const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script')].filter((s) => s.src === YOUTUBE_API_URL);

afterEach(() => {
  delete window.YT;
  delete window.onYouTubeIframeAPIReady;
  for (const s of scripts()) s.remove();
});

test('a script that cannot be fetched rejects and is tried again on the next load', async () => {
  const first = youTubeApi.load();
  expect(youTubeApi.load()).toBe(first);
  expect(scripts()).toHaveLength(1);
  scripts()[0]!.dispatchEvent(new Event('error'));
  await expect(first).rejects.toThrow('could not be fetched');
  expect(scripts()).toHaveLength(0);

  const second = youTubeApi.load();
  expect(second).not.toBe(first);
  class Player {
    destroy() {}
  }
  window.YT = { Player };
  window.onYouTubeIframeAPIReady!();
  await expect(second).resolves.toMatchObject({ Player });
});

test('an API already on the page is used without fetching', async () => {
  class Player {
    destroy() {}
  }
  window.YT = { Player };
  await expect(youTubeApi.load()).resolves.toMatchObject({ Player });
  expect(scripts()).toHaveLength(0);
});
