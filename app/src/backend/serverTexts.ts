// The sentences the auth service and the database's procedures write for people, which a student
// can meet on a screen (a refused sign-in, a quiz that has closed). The screen shows them in the
// shown language by looking each one up by its English text (failureMessage.ts); listing them here
// is what puts them in the catalogues. The app never needs this list at run time, so it stays out of
// every bundle; its test checks that each sentence is still one the backend writes.
import { msg } from '@lingui/core/macro';

export const serverTexts = [
  // The auth service
  msg`Invalid login credentials`,
  msg`User already registered`,
  msg`A user with this email address has already been registered`,
  msg`Password should be at least 6 characters.`,
  msg`Unable to validate email address: invalid format`,
  msg`New password should be different from the old password.`,
  msg`Signup requires a valid password`,
  msg`User is banned`,
  msg`Too many sign-ins at once. Please try again in a moment.`,
  // The quiz and quick-test procedures
  msg`Quiz has ended`,
  msg`Quiz has not started yet`,
  msg`Quiz is not currently active.`,
  msg`Quiz not found.`,
  msg`Quiz attempt not found.`,
  msg`Question not found.`,
  msg`The time for this quiz is over.`,
  msg`This quiz attempt has already been submitted.`,
  msg`This question is not part of the quiz.`,
  msg`This quiz is for the students of its course: join the course first.`,
  msg`The review opens once you have finished this quiz.`,
  msg`The review opens when the quiz has closed for everyone.`,
  msg`This quiz has no review.`,
  msg`Too many answers in a minute: wait a moment, then answer again.`,
  msg`A completed quiz attempt cannot be changed`,
  msg`The answers of a completed quiz attempt cannot be changed`,
];
