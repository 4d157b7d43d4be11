// The field checks of the login and registration forms, on the texts as typed. Each gives the message
// shown under its field, or null when the field is acceptable.
import { t } from '@lingui/core/macro';

// Letters, digits, "_", "-" or "." before the "@", dot-ended labels, a last label of 2 to 4.
const EMAIL_FORMAT = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export function checkEmail(email: string): string | null {
  if (email === '') return t`Email is required`;
  if (!EMAIL_FORMAT.test(email)) return t`Please enter a valid email address`;
  return null;
}

export function checkPassword(password: string): string | null {
  if (password === '') return t`Password is required`;
  if (password.length < 6) return t`Password must be at least 6 characters`;
  return null;
}

/** The longest name the database keeps (it shows on every classmate's leaderboard). */
export const NAME_MAX_LENGTH = 100;
// Line breaks, tabs and other control characters.
const CONTROL = /\p{Cc}/u;

export function checkFullName(name: string): string | null {
  if (name === '') return t`Full name is required`;
  if (name.length < 2) return t`Name must be at least 2 characters`;
  if (name.trim().length > NAME_MAX_LENGTH) return t`Name must be at most ${NAME_MAX_LENGTH} characters`;
  if (CONTROL.test(name)) return t`Name cannot contain line breaks or tabs`;
  return null;
}

export function checkConfirmation(confirmation: string, password: string): string | null {
  if (confirmation === '') return t`Please confirm your password`;
  if (confirmation !== password) return t`Passwords do not match`;
  return null;
}
