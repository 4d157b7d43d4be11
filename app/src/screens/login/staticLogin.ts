// The page's own login form (index.html), drawn and usable before any script has run, handed to the
// app when its first render replaces it: what was typed, which field had the focus with its
// selection, and a press of "Sign In", "Sign Up" or "Forgot password?" made before the app was there.
//
// The app's first render is made off the page, in slices, so typing is never held up; it takes the
// page's place in one step at its first commit (`takeOverPage`), reading the form at that moment.

export interface LoginHandover {
  email: string;
  password: string;
  focus: 'email' | 'password' | null;
  selection: [number, number] | null;
  pressed: 'sign-in' | 'sign-up' | 'forgot' | null;
}

let taken: LoginHandover | null = null;
let pendingSwap: (() => void) | null = null;

/** Reads the page's form as it is this moment; nothing when the page has no such form. */
export function readStaticLogin(doc: Document = document): LoginHandover | null {
  const form = doc.getElementById('static-login');
  const [email, password] = form ? [...form.querySelectorAll('input')] : [];
  if (!email || !password) return null;
  const active = doc.activeElement;
  const focus = active === email ? 'email' : active === password ? 'password' : null;
  const field = focus === 'email' ? email : focus === 'password' ? password : null;
  const pressed = form!.getAttribute('data-pressed');
  return {
    email: email.value,
    password: password.value,
    focus,
    selection: field ? [field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length] : null,
    pressed: pressed === 'sign-in' || pressed === 'sign-up' || pressed === 'forgot' ? pressed : null,
  };
}

/** Start-up: `swap` puts the app's element in the page's place once its first render is committed. */
export function prepareTakeover(swap: () => void): void {
  pendingSwap = swap;
}

/** At the first commit, before any other effect: read the page's form, then put the app in its place. */
export function takeOverPage(): void {
  const swap = pendingSwap;
  if (!swap) return;
  pendingSwap = null;
  taken = readStaticLogin();
  swap();
}

/** The handover, once: the first login screen takes it, later ones start empty. */
export function loginHandover(): LoginHandover | null {
  const h = taken;
  taken = null;
  return h;
}
