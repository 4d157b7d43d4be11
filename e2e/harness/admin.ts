// What a school's own tools do to the running backend, for tests that need a quiz with a chosen
// window or an attempt's clock moved: REST calls with the project's service-role key, made from the
// secret in the test backend's data folder (the key never reaches a browser).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { keysFrom, projectKeys } from '../../server/src/auth/jwt';
import type { RunningBackend } from './backend';

export interface Admin {
  /** A REST call as the service role; the JSON answer, or an error with the body. */
  rest<T = unknown>(method: string, pathAndQuery: string, body?: unknown): Promise<T>;
}

export async function adminOf(backend: RunningBackend): Promise<Admin> {
  const { jwtSecret } = JSON.parse(readFileSync(path.join(backend.dataDir, 'secrets.json'), 'utf8')) as { jwtSecret: string };
  const { serviceKey } = await projectKeys(keysFrom(jwtSecret));
  return {
    async rest<T>(method: string, pathAndQuery: string, body?: unknown): Promise<T> {
      const r = await fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
        method,
        headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json', prefer: 'return=representation' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await r.text();
      if (!r.ok) throw new Error(`${method} ${pathAndQuery}: ${r.status} ${text}`);
      return (text ? JSON.parse(text) : null) as T;
    },
  };
}

/** An ISO time this many seconds from now. */
export const secondsFromNow = (s: number) => new Date(Date.now() + s * 1000).toISOString();

/**
 * A quiz of multiple-choice questions (right answer B, the explanation "Because B.") in the lesson
 * with this title; its window and settings as given. Returns the quiz id and its question ids.
 */
export async function addLessonQuiz(
  admin: Admin,
  opts: { lessonTitle: string; title: string; code: string; opensIn: number; closesIn: number; duration?: number | null; questions?: number; allowReview?: boolean; showCorrect?: boolean },
): Promise<{ id: string; questions: string[] }> {
  const [lesson] = await admin.rest<{ id: string }[]>('GET', `lessons?select=id&title=eq.${encodeURIComponent(opts.lessonTitle)}`);
  if (!lesson) throw new Error(`no lesson ${opts.lessonTitle}`);
  const count = opts.questions ?? 2;
  const [quiz] = await admin.rest<{ id: string }[]>('POST', 'quizzes', {
    title: opts.title,
    join_code: opts.code,
    status: 'active',
    start_time: secondsFromNow(opts.opensIn),
    end_time: secondsFromNow(opts.closesIn),
    duration_minutes: opts.duration === undefined ? 10 : opts.duration,
    number_of_questions: count,
    allow_review: opts.allowReview ?? true,
    show_correct_answers: opts.showCorrect ?? false,
  });
  const questions: string[] = [];
  for (let i = 1; i <= count; i++) {
    const [q] = await admin.rest<{ id: string }[]>('POST', 'questions', {
      question_text: `${opts.title} question ${i}?`,
      question_type: 'multiple_choice',
      option_a: `Wrong ${i}`,
      option_b: `Right ${i}`,
      correct_answer: 'B',
      explanation: `Because B is right in ${i}.`,
    });
    questions.push(q!.id);
    await admin.rest('POST', 'quiz_questions', { quiz_id: quiz!.id, question_id: q!.id, question_order: i });
  }
  await admin.rest('POST', 'lesson_quizzes', { lesson_id: lesson.id, quiz_id: quiz!.id });
  return { id: quiz!.id, questions };
}
