// A quiz that could not be read for want of a network is read again as soon as the device is back
// online (or the app back in the foreground), so a student who reloaded in a dead spot need not
// find the Retry button.
import { useReloadWhenBack } from '../../shell/useReloadWhenBack';

export function useRetryWhenOnline(active: boolean, retry: () => void): void {
  useReloadWhenBack(active, retry);
}
