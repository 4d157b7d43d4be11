// The YouTube IFrame Player API, fetched from YouTube once, on the first video shown. A failed fetch
// is forgotten, so a later video tries again; the viewer shows "Unable to load video" meanwhile.

export interface YouTubePlayerHandle {
  destroy(): void;
}

export interface YouTubeNamespace {
  Player: new (element: HTMLElement, options: { videoId: string; width?: string; height?: string }) => YouTubePlayerHandle;
}

declare global {
  interface Window {
    YT?: Partial<YouTubeNamespace>;
    onYouTubeIframeAPIReady?: () => void;
  }
}

export const YOUTUBE_API_URL = 'https://www.youtube.com/iframe_api';
/** A fetch that neither loads nor fails (a network that swallows it) still ends in the fallback. */
const LOAD_TIMEOUT_MS = 15_000;

let pending: Promise<YouTubeNamespace> | null = null;

function ready(): YouTubeNamespace | null {
  const yt = window.YT;
  return yt && typeof yt.Player === 'function' ? (yt as YouTubeNamespace) : null;
}

function fetchApi(doc: Document): Promise<YouTubeNamespace> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    const timer = setTimeout(() => fail(new Error('The YouTube player did not load in time')), LOAD_TIMEOUT_MS);
    const earlier = window.onYouTubeIframeAPIReady;
    function fail(e: Error) {
      clearTimeout(timer);
      script.remove();
      reject(e);
    }
    window.onYouTubeIframeAPIReady = () => {
      earlier?.();
      clearTimeout(timer);
      const yt = ready();
      if (yt) resolve(yt);
      else fail(new Error('The YouTube player API is incomplete'));
    };
    script.src = YOUTUBE_API_URL;
    script.async = true;
    script.onerror = () => fail(new Error('The YouTube player could not be fetched'));
    doc.head.appendChild(script);
  });
}

/** The API, fetched at most once at a time. Replaceable by tests (no network there). */
export const youTubeApi = {
  load(doc: Document = document): Promise<YouTubeNamespace> {
    const yt = ready();
    if (yt) return Promise.resolve(yt);
    pending ??= fetchApi(doc).catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  },
};
