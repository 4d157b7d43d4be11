// Questions as the teachers' workspace writes them: one in a quiz students have taken keeps what
// judges it (its owner may still change its wording, not its options or right answers; before any
// attempt he may change all of it), and a fill-the-gaps question with a topic, its answers in the
// quiz's object form, is judged by the quick test too.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { addStaff } from '../ops/staffAdd';
import { createTestBackend, type TestBackend } from '../testing/harness';

let be: TestBackend;
let teacher: SupabaseClient;
const question = randomUUID();
const quiz = randomUUID();

beforeAll(async () => {
  be = await createTestBackend();
  const made = await addStaff(be.db, { email: 'keeper@school.test', name: 'Keeper', admin: false });
  teacher = be.client();
  const { error } = await teacher.auth.signInWithPassword({ email: 'keeper@school.test', password: made.password! });
  if (error) throw error;
  const insert = async (table: string, row: Record<string, unknown>) => {
    const r = await teacher.from(table).insert(row);
    if (r.error) throw r.error;
  };
  await insert('questions', { id: question, question_text: 'Which gas?', option_a: 'Oxygen', option_b: 'Carbon dioxide', correct_answer: 'B' });
  await insert('quizzes', { id: quiz, title: 'Gas', join_code: 'KEEP', start_time: new Date().toISOString(), end_time: new Date(Date.now() + 3600_000).toISOString() });
  await insert('quiz_questions', { quiz_id: quiz, question_id: question, question_order: 1 });
}, 120_000);
afterAll(() => be?.close());

const change = (patch: Record<string, unknown>) => teacher.from('questions').update(patch).eq('id', question);

test('before any attempt the right answer may change; after one only the wording', async () => {
  expect((await change({ correct_answer: 'A' })).error).toBeNull();
  expect((await change({ correct_answer: 'B' })).error).toBeNull();

  // A student's attempt, written as the quiz procedures would write it.
  const { data, error } = await be.client().auth.signUp({ email: 'taker@school.test', password: 'taker-pw-123', options: { data: { role: 'student', student_name: 'Taker', student_id_number: 'taker0001', unique_card_code: '1234567812345678' } } });
  if (error) throw error;
  const studentId = (await be.db.query<{ id: string }>(`SELECT id::text FROM public.students WHERE auth_id = $1`, [data.user!.id])).rows[0]!.id;
  await be.db.query(`INSERT INTO public.quiz_attempts (quiz_id, student_id, started_at, total_questions) VALUES ($1, $2, now(), 1)`, [quiz, studentId]);

  for (const patch of [{ correct_answer: 'A' }, { option_b: 'Nitrogen' }, { question_type: 'fill_gaps' }, { gap_answers: { gap_1: 'x' } }, { case_sensitive: true }]) {
    const r = await change(patch);
    expect(r.error?.message, JSON.stringify(patch)).toMatch(/can no longer change/);
  }
  expect((await change({ question_text: 'Which gas do leaves take in?', explanation: 'Through the stomata.' })).error).toBeNull();
  const row = await be.db.query(`SELECT question_text, correct_answer, option_b FROM public.questions WHERE id = $1`, [question]);
  expect(row.rows[0]).toEqual({ question_text: 'Which gas do leaves take in?', correct_answer: 'B', option_b: 'Carbon dioxide' });
});

test.each([
  { gaps: { gap_1: 'carbon dioxide', gap_2: 'oxygen' }, texts: [' Carbon dioxide', 'oxygen '], right: true },
  { gaps: { gap_1: 'carbon dioxide', gap_2: 'oxygen' }, texts: ['oxygen', 'carbon dioxide'], right: false },
  { gaps: { gap_1: 'carbon dioxide', gap_2: 'oxygen' }, texts: ['carbon dioxide'], right: false },
  { gaps: JSON.stringify(['carbon dioxide', 'oxygen']), texts: ['carbon dioxide', 'oxygen'], right: true },
])('the quick test judges gaps kept as $gaps: $texts is right: $right', async ({ gaps, texts, right }) => {
  const topic = (await be.db.query<{ id: string }>(`SELECT id::text FROM public.topics LIMIT 1`)).rows[0]!.id;
  const id = randomUUID();
  const made = await teacher.from('questions').insert({ id, topic_id: topic, question_type: 'fill_gaps', question_text: 'Plants take in ___ and give out ___.', gap_answers: gaps });
  expect(made.error).toBeNull();
  const student = be.client();
  const email = `quick-${randomUUID().slice(0, 8)}@school.test`;
  const signUp = await student.auth.signUp({ email, password: 'quick-pw-123', options: { data: { role: 'student', student_name: 'Quick', student_id_number: `q${randomUUID().slice(0, 8)}`, unique_card_code: Array.from({ length: 16 }, () => Math.floor(Math.random() * 10)).join('') } } });
  expect(signUp.error).toBeNull();
  const r = await student.rpc('answer_quick_test_question', { question_id: id, gap_answers: texts });
  expect(r.error).toBeNull();
  expect((r.data as { is_correct: boolean }).is_correct).toBe(right);
});
