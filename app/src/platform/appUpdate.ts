// The offline web app's service worker as the page sees it: registered once the first screen is up,
// and a new version, once downloaded, waiting until the student presses "Reload" (never swapped in
// by itself, so a running quiz is not reloaded under the student's hands).
import type { Readable } from '../core/observable';

type Apply = () => void;

class AppUpdateState implements Readable<boolean> {
  private ready: Apply | null = null;
  private readonly listeners = new Set<() => void>();

  getState(): boolean {
    return this.ready !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new version is installed and waiting; `apply` makes it take over and reloads. */
  offer(apply: Apply): void {
    this.ready = apply;
    for (const l of [...this.listeners]) l();
  }

  reload(): void {
    this.ready?.();
  }
}

/** Whether a new version waits, for the banner that offers it. */
export const appUpdate = new AppUpdateState();

function whenOnline(): Promise<void> {
  if (navigator.onLine) return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('online', () => resolve(), { once: true }));
}

/** Registers the service worker (web builds only; the phone shells carry their files). */
export async function registerOfflineApp(scriptUrl = `${import.meta.env.BASE_URL}sw.js`): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // Set up while the device is online: its precache is a download, and so is the worker's own module
  // (loaded lazily, so the first screen does not carry it). A device that went offline meanwhile
  // sets it up when the network is back, instead of failing the module's import.
  let Workbox: typeof import('workbox-window').Workbox;
  try {
    await whenOnline();
    ({ Workbox } = await import('workbox-window'));
  } catch (e) {
    console.log(`The offline app could not be set up: ${String(e)}`);
    window.addEventListener('online', () => void registerOfflineApp(scriptUrl), { once: true });
    return;
  }
  const wb = new Workbox(scriptUrl);
  wb.addEventListener('waiting', () =>
    appUpdate.offer(() => {
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    }),
  );
  try {
    await wb.register();
  } catch (e) {
    console.log(`The offline app could not be set up: ${String(e)}`);
  }
}
