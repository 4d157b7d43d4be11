// Where each quiz of a lesson stands for the signed-in student, as the database tells it by its own
// clock (`get_quiz_statuses`, which first closes and awards his attempts whose time is over), and
// what a row says about it as that clock moves on: a quiz opening turns on by itself, one closing
// turns off, an attempt counts its minutes down. The device's clock only measures time passed since
// the answer, never decides a window.
import { plural, t } from '@lingui/core/macro';
import { intlLocale } from '../i18n/locale';
import { localDigits } from '../i18n/numbers';
import type { Gateway } from '../backend/gateway';
import type { Json, Row } from '../backend/query';
import { optInt, optText, text } from '../models/decode';
import { parseTimestampMicros } from '../models/timestamps';

export type QuizState = 'upcoming' | 'open' | 'in_progress' | 'completed' | 'closed' | 'inactive';

export interface QuizStatus {
  quizId: string;
  state: QuizState;
  /** Microseconds since the epoch. */
  startTime: number;
  endTime: number;
  /** The duration the database applies (30 minutes when the quiz names none). */
  durationMinutes: number;
  attemptId: string | null;
  /** The attempt's deadline, when there is an attempt. */
  deadline: number | null;
  /** Null for a completed attempt while its quiz keeps scores back (until `scoresShownAt`). */
  score: number | null;
  scoresShownAt: number | null;
  totalQuestions: number | null;
  pointsEarned: number | null;
  timeTakenSeconds: number | null;
  /** Null: the quiz offers no review; false: not yet (the window is still open); true: it may be read. */
  review: boolean | null;
}

export interface QuizStatuses {
  /** The database's clock when it answered, microseconds. */
  serverNow: number;
  byQuiz: ReadonlyMap<string, QuizStatus>;
}

/** How long after its deadline an attempt still takes answers: the database's grace. */
export const ANSWER_GRACE_MICROS = 60_000_000;
/** What the database gives a quiz without a duration. */
export const DEFAULT_QUIZ_MINUTES = 30;

const STATES: readonly QuizState[] = ['upcoming', 'open', 'in_progress', 'completed', 'closed', 'inactive'];

const optInstant = (v: Json | undefined, what: string) => {
  const t = optText(v, what);
  return t === null ? null : parseTimestampMicros(t);
};

export function quizStatusFromJson(row: Row): QuizStatus {
  const state = text(row.state, 'state') as QuizState;
  if (!STATES.includes(state)) throw new TypeError(`state: unknown ${state}`);
  const review = row.review;
  return {
    quizId: text(row.quiz_id, 'quiz_id'),
    state,
    startTime: parseTimestampMicros(text(row.start_time, 'start_time')),
    endTime: parseTimestampMicros(text(row.end_time, 'end_time')),
    durationMinutes: optInt(row.duration_minutes, 'duration_minutes') ?? DEFAULT_QUIZ_MINUTES,
    attemptId: optText(row.attempt_id, 'attempt_id'),
    deadline: optInstant(row.deadline, 'deadline'),
    score: optInt(row.score, 'score'),
    scoresShownAt: optInstant(row.scores_shown_at, 'scores_shown_at'),
    totalQuestions: optInt(row.total_questions, 'total_questions'),
    pointsEarned: optInt(row.points_earned, 'points_earned'),
    timeTakenSeconds: optInt(row.time_taken_seconds, 'time_taken_seconds'),
    review: typeof review === 'boolean' ? review : null,
  };
}

/** One read for the named quizzes; a failure is passed on. */
export async function readQuizStatuses(gateway: Gateway, quizIds: readonly string[]): Promise<QuizStatuses> {
  const reply = await gateway.rpc('get_quiz_statuses', { quiz_ids: [...quizIds] });
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new TypeError('get_quiz_statuses: expected an object');
  const list = reply.quizzes;
  if (!Array.isArray(list)) throw new TypeError('get_quiz_statuses: expected a list of quizzes');
  const byQuiz = new Map<string, QuizStatus>();
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError('get_quiz_statuses: expected quiz objects');
    const s = quizStatusFromJson(item);
    byQuiz.set(s.quizId, s);
  }
  return { serverNow: parseTimestampMicros(text(reply.now, 'now')), byQuiz };
}

/**
 * The state at `now` (the database's clock carried forward): an upcoming quiz whose start has come
 * is open, an open one whose end has passed is closed. An attempt stays in progress until the
 * database closes it (its next read, or the sweep).
 */
export function stateAt(s: QuizStatus, now: number): QuizState {
  if (s.state === 'upcoming' && now > s.startTime) return now > s.endTime ? 'closed' : 'open';
  if (s.state === 'open' && now > s.endTime) return 'closed';
  return s.state;
}

/**
 * The next moment the row changes by itself in a way the database should confirm (a quiz opens or
 * closes, an attempt's grace runs out), or null.
 */
export function nextChange(s: QuizStatus, now: number): number | null {
  const moments = [s.state === 'upcoming' ? s.startTime : null, s.state === 'upcoming' || s.state === 'open' ? s.endTime : null,
    s.state === 'in_progress' && s.deadline !== null ? s.deadline + ANSWER_GRACE_MICROS : null,
    s.state === 'completed' ? s.scoresShownAt : null];
  const ahead = moments.filter((m): m is number => m !== null && m >= now);
  return ahead.length ? Math.min(...ahead) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "10:30" on the same day as `now`, else "Dec 24, 10:30", in the device's zone. */
export function clockText(at: number, now: number, locale = intlLocale()): string {
  const d = new Date(at / 1000);
  const time = localDigits(`${two(d.getHours())}:${two(d.getMinutes())}`);
  const today = new Date(now / 1000);
  if (d.toDateString() === today.toDateString()) return time;
  return `${d.toLocaleDateString(locale, { month: 'short', day: 'numeric' })}, ${time}`;
}

/** Minutes and seconds, 3:58; hours when an hour or more: 1:03:58. */
function countdownText(micros: number): string {
  const total = Math.max(0, Math.ceil(micros / 1_000_000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return localDigits(h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`);
}

/** Within this the row counts down to a quiz's opening; further off it names the time. */
const COUNTDOWN_FROM_MICROS = 6 * 3600 * 1_000_000;

export type RowAction = 'start' | 'resume' | 'result' | null;

export interface StatusLine {
  state: QuizState;
  text: string;
  action: RowAction;
  /** The line changes every second (a countdown) and must be drawn again that often. */
  ticking: boolean;
}

/** What a lesson's quiz row says and offers at `now` (the database's clock). */
export function statusLine(s: QuizStatus, now: number): StatusLine {
  const state = stateAt(s, now);
  switch (state) {
    case 'upcoming': {
      const left = s.startTime - now;
      return left <= COUNTDOWN_FROM_MICROS
        ? { state, text: t`Opens in ${countdownText(left)}`, action: null, ticking: true }
        : { state, text: t`Opens at ${clockText(s.startTime, now)}`, action: null, ticking: false };
    }
    case 'open':
      return { state, text: t`Open · closes at ${clockText(s.endTime, now)}`, action: 'start', ticking: false };
    case 'in_progress': {
      const left = (s.deadline ?? now) - now;
      const minutes = Math.ceil(left / 60_000_000);
      return { state, text: left > 0 ? t`In progress · ${minutes} min left` : t`In progress · time is up`, action: 'resume', ticking: true };
    }
    case 'completed': {
      if (s.score === null && s.scoresShownAt !== null) {
        return { state, text: t`Completed · score at ${clockText(s.scoresShownAt, now)}`, action: 'result', ticking: false };
      }
      const points = s.pointsEarned ?? 0;
      return {
        state,
        text: t`Completed · ${localDigits(`${s.score ?? 0}/${s.totalQuestions ?? 0}`)} · ${plural(points, { one: '+# point', other: '+# points' })}`,
        action: 'result',
        ticking: false,
      };
    }
    case 'closed':
      return { state, text: t`Closed`, action: null, ticking: false };
    case 'inactive':
      return { state, text: t`Not available`, action: null, ticking: false };
  }
}
