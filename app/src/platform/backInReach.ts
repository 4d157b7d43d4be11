// When the backend may be in reach again: the browser's `online` event, and the app coming back to
// the foreground (the tab shown again, the phone app resumed, which its web view reports the same
// way). Screens that could not load read again then, so nobody has to find a Retry button.

/** Calls back on each of those moments; returns the unsubscription. */
export function onBackInReach(callback: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const onVisible = () => {
    if (document.visibilityState === 'visible') callback();
  };
  window.addEventListener('online', callback);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', callback);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
