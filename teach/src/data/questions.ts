// The question bank: reads with filters, one question, writes, duplicates, where a question is used,
// and the batch insert of an import (one request, so one transaction: all or nothing). Whole rows,
// right answers included, are read from staff_questions (students never see those columns); writes
// go to questions and ask nothing back (a returned row would name the answer columns, which the
// request role may not read there), so new rows get their id here.
import type { WorkspaceClient } from '../backend/workspaceClient';
import { BackendFailure, must, mustOk, mustRow } from '../backend/results';
import { draftToRow, type QuestionDraft, type QuestionRow } from '../questions/questionDraft';

export interface BankFilter {
  mine: boolean;
  topicIds: string[] | null;
  language: string;
  type: string;
  text: string;
}

export const BANK_PAGE = 50;

export async function listQuestions(client: WorkspaceClient, teacherId: string, f: BankFilter, page = 0): Promise<{ rows: QuestionRow[]; total: number }> {
  let q = client.from('staff_questions').select('*', { count: 'exact' });
  if (f.mine) q = q.eq('teacher_id', teacherId);
  if (f.topicIds) q = f.topicIds.length ? q.in('topic_id', f.topicIds) : q.eq('id', '00000000-0000-0000-0000-000000000000');
  if (f.language) q = q.eq('language', f.language);
  if (f.type) q = q.eq('question_type', f.type);
  // The text is matched as typed: the wildcards of a pattern are taken literally.
  if (f.text.trim()) q = q.ilike('question_text', `%${f.text.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  const answer = await q.order('created_at', { ascending: false }).range(page * BANK_PAGE, page * BANK_PAGE + BANK_PAGE - 1);
  return { rows: must(answer) as QuestionRow[], total: answer.count ?? 0 };
}

export async function loadQuestion(client: WorkspaceClient, id: string): Promise<QuestionRow> {
  return mustRow(await client.from('staff_questions').select('*').eq('id', id).maybeSingle(), 'The question') as QuestionRow;
}

export async function createQuestion(client: WorkspaceClient, teacherId: string, draft: QuestionDraft, source = 'manual'): Promise<QuestionRow> {
  const id = crypto.randomUUID();
  mustOk(await client.from('questions').insert({ ...draftToRow(draft), id, teacher_id: teacherId, source }));
  return loadQuestion(client, id);
}

export async function updateQuestion(client: WorkspaceClient, id: string, draft: QuestionDraft): Promise<QuestionRow> {
  const changed = await client.from('questions').update(draftToRow(draft), { count: 'exact' }).eq('id', id);
  mustOk(changed);
  if (changed.count === 0) throw new BackendFailure('The question was not changed: it belongs to another teacher.');
  return loadQuestion(client, id);
}

export async function duplicateQuestion(client: WorkspaceClient, teacherId: string, row: QuestionRow): Promise<QuestionRow> {
  const { id: _id, created_at: _c, gap_ids: _g, teacher_id: _t, ...copy } = row;
  const id = crypto.randomUUID();
  mustOk(await client.from('questions').insert({ ...copy, id, teacher_id: teacherId }));
  return loadQuestion(client, id);
}

export async function deleteQuestion(client: WorkspaceClient, id: string): Promise<void> {
  const gone = await client.from('questions').delete({ count: 'exact' }).eq('id', id);
  mustOk(gone);
  if (gone.count === 0) throw new BackendFailure('The question was not removed: it belongs to another teacher.');
}

/** The quizzes a question is in. */
export async function usedIn(client: WorkspaceClient, questionId: string): Promise<{ id: string; title: string | null; status: string }[]> {
  const rows = must(await client.from('quiz_questions').select('quizzes ( id, title, status )').eq('question_id', questionId));
  return rows.flatMap((r) => (r.quizzes ? [r.quizzes] : []));
}

/** Writes an import's questions in one request: the database takes all of them or none. */
export async function insertBatch(client: WorkspaceClient, teacherId: string, drafts: QuestionDraft[], source: string): Promise<number> {
  mustOk(await client.from('questions').insert(drafts.map((d) => ({ ...draftToRow(d), id: crypto.randomUUID(), teacher_id: teacherId, source }))));
  return drafts.length;
}
