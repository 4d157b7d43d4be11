/// <reference types="vite/client" />
// Child process of the quiz benchmark: plays a share of the students through the app's own service
// code over real HTTP (sign in, start the attempt, save each answer after a thinking pause, submit)
// and writes what it measured to a JSON file.
import { readFileSync, writeFileSync } from 'node:fs';
import { Gateway } from '../app/src/backend/gateway';
import { MemoryProtectedStorage } from '../app/src/platform/protectedStorage';
import { QuizService } from '../app/src/services/quizService';
import { SupabaseService } from '../app/src/services/supabaseService';

export interface StudentsJob {
  url: string;
  anonKey: string;
  quizId: string;
  questionIds: string[];
  password: string;
  students: { email: string; studentId: string; startAt: number }[];
  thinkMs: [number, number];
  deadline: number;
}

export interface StudentsResult {
  signIn: number[];
  save: number[];
  submit: number[];
  errors: string[];
  /** attempt id and question id of every save the service reported as done. */
  saved: [string, string][];
  completed: string[];
  unfinished: number;
}

const [jobFile, outFile] = process.argv.slice(2) as [string, string];
const job = JSON.parse(readFileSync(jobFile, 'utf8')) as StudentsJob;
const out: StudentsResult = { signIn: [], save: [], submit: [], errors: [], saved: [], completed: [], unfinished: 0 };
// The services report failures as console lines; keep them as errors instead of output.
console.log = (...args: unknown[]) => void out.errors.push(args.map(String).join(' '));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const think = () => job.thinkMs[0] + Math.random() * (job.thinkMs[1] - job.thinkMs[0]);
const timed = async <T>(into: number[], fn: () => Promise<T>): Promise<T> => {
  const t = performance.now();
  const r = await fn();
  into.push(performance.now() - t);
  return r;
};

async function student(s: StudentsJob['students'][number]): Promise<void> {
  await sleep(s.startAt - Date.now());
  const gateway = new Gateway({
    url: job.url,
    anonKey: job.anonKey,
    storage: new MemoryProtectedStorage(),
    detectSessionInUrl: false,
    autoRefreshToken: false,
  });
  const accounts = new SupabaseService(gateway);
  const quiz = new QuizService(gateway);
  const signedIn = await timed(out.signIn, () => accounts.signInStudent(s.email, job.password));
  if ('error' in signedIn) return void out.errors.push(`sign-in: ${signedIn.error}`);
  const started = await quiz.startOrGetQuizAttempt(job.quizId, s.studentId);
  if (!('success' in started)) return void out.errors.push(`start: ${started.error}`);
  const attemptId = started.attempt.id;
  for (const [i, questionId] of job.questionIds.entries()) {
    if (Date.now() > job.deadline) return void out.unfinished++;
    await sleep(think());
    const r = await timed(out.save, () => quiz.submitAnswer(attemptId, questionId, { selectedAnswer: 'ABCD'[i % 4]! }));
    if ('error' in r) out.errors.push(`save: ${r.error}`);
    else out.saved.push([attemptId, questionId]);
  }
  const done = await timed(out.submit, () => quiz.completeQuiz(attemptId));
  if ('error' in done) out.errors.push(`submit: ${done.error}`);
  else out.completed.push(attemptId);
}

await Promise.all(
  job.students.map((s) =>
    student(s).catch((e: unknown) => {
      out.errors.push(`thrown: ${e instanceof Error ? e.message : String(e)}`);
    }),
  ),
);
writeFileSync(outFile, JSON.stringify(out));
process.exit(0);
