// What a quiz needs before students can take it; each missing piece is one sentence.
import { draftProblems, rowToDraft } from '../../questions/questionDraft';
import type { QuizDetails } from '../../data/quizzes';

export function publishProblems(d: Pick<QuizDetails, 'quiz' | 'questions'>, now: number): string[] {
  const out: string[] = [];
  const q = d.quiz;
  if (!q.title?.trim()) out.push('Give the quiz a title.');
  if (d.questions.length === 0) out.push('Add at least one question.');
  const start = Date.parse(q.start_time);
  const end = Date.parse(q.end_time);
  if (Number.isNaN(start) || Number.isNaN(end)) out.push('Set when the quiz opens and closes.');
  else {
    if (end <= start) out.push('The quiz must close after it opens.');
    if (end <= now) out.push('The quiz closes in the past: set a later closing time.');
  }
  const duration = q.duration_minutes;
  if (!duration || duration < 1 || duration > 600) out.push('Set a duration between 1 and 600 minutes.');
  else if (!Number.isNaN(start) && !Number.isNaN(end) && end > start && duration * 60000 > end - start) {
    out.push(`The duration (${duration} minutes) is longer than the time the quiz is open.`);
  }
  d.questions.forEach((item, i) => {
    const problems = draftProblems(rowToDraft(item.question));
    if (problems.length) out.push(`Question ${i + 1} is not complete: ${problems.join(' ')}`);
  });
  return out;
}
