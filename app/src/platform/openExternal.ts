// Opens an address outside the app (the browser, or the phone's handler for it). Only web, mail and
// phone addresses leave: a javascript: or data: address from stored content must never run here.

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** True when the address was handed to the platform; false when it is malformed, refused or blocked. */
export function openExternal(url: string, win: Pick<Window, 'open'> = window): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!allowedSchemes.has(parsed.protocol)) return false;
  // With noopener, window.open returns null even on success, so a thrown error is the only refusal we see.
  try {
    win.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
