// The auth service's notion of "now" (milliseconds). Token lifetimes and the refresh-token reuse
// window read it here, so tests can move time instead of waiting.
export const authClock = {
  now: (): number => Date.now(),
};
