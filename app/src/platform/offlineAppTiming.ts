// When the offline app's service worker is set up: its precache is most of a first visit's bytes,
// so it waits until the student has signed in (the login screen needs none of it) and the page's own
// downloads have gone quiet, then for an idle moment. A device where the worker is already installed
// registers at once (that only checks for a new version).

/** The signed-in state the wait follows (the app's Gateway). */
export interface SessionSource {
  currentSession(): unknown;
  onAuthStateChange(listener: () => void): () => void;
}

export interface OfflineAppTiming {
  /** Whether a worker already controls this page. */
  installed?: () => boolean;
  /** Resolves once no download of the page has started or ended for a while. */
  networkQuiet?: () => Promise<void>;
  idle?: () => Promise<void>;
}

const QUIET_MS = 2000;

/** Resolves once no resource of the page has finished loading for `quietMs`. */
export function networkQuiet(quietMs = QUIET_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, quietMs);
    const observer = typeof PerformanceObserver === 'undefined' ? null : new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    observer?.observe({ type: 'resource' });
    function done() {
      observer?.disconnect();
      resolve();
    }
  });
}

const browserIdle = () =>
  new Promise<void>((resolve) =>
    'requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 5000 }) : setTimeout(resolve, 1000),
  );

export function signedIn(session: SessionSource): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let off: (() => void) | null = null;
    const check = () => {
      if (done || !session.currentSession()) return;
      done = true;
      off?.();
      resolve();
    };
    off = session.onAuthStateChange(check);
    if (done) off();
    check();
  });
}

export async function whenOfflineAppIsDue(session: SessionSource, timing: OfflineAppTiming = {}): Promise<void> {
  const installed = timing.installed ?? (() => 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null);
  if (!installed()) {
    await signedIn(session);
    await (timing.networkQuiet ?? networkQuiet)();
  }
  await (timing.idle ?? browserIdle)();
}
