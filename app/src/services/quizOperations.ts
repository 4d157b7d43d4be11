// Joining a quiz by its four-letter code: the code format, the signed-in student, the quiz's status
// and time window (by the database's clock: the device's may be hours off), and the one
// quiz_participants row per student and quiz (written by the database as it opens the attempt, for a
// student of the quiz's course). Never throws: refusals and failures come back as an `error` entry,
// with the backend service's console lines.
import { t } from '@lingui/core/macro';
import type { Gateway } from '../backend/gateway';
import type { Tables } from '../backend/database.types';
import type { Selected } from '../backend/query';
import { readQuizStatuses } from './quizStatus';
import { isFourLetterCode, serviceLog, tracedStudentId } from './serviceSteps';
import { failureOf, refusal, technicalText, type Failure } from '../backend/failureMessage';

const JOIN_QUIZ_COLUMNS = 'id, title, description, teacher_id, status, start_time, end_time';
/** What a join reads of the quiz its code names. */
export type JoinedQuiz = Selected<'quizzes', typeof JOIN_QUIZ_COLUMNS>;

export type JoinQuizResult =
  | Failure
  | { success: true; quiz: JoinedQuiz; participation: Tables<'quiz_participants'>; message: string }
  | { success: true; quiz: JoinedQuiz; message: string };

export const quizCodeFormatMessage = () => t`Quiz code must be 4 uppercase letters (e.g., ABCD)`;

const log = serviceLog;

export async function joinQuizByCode(gateway: Gateway, code: string): Promise<JoinQuizResult> {
  log(`joinQuizByCode called with code: ${code}`);
  if (!isFourLetterCode(code)) {
    log('Invalid quiz code format');
    return refusal(quizCodeFormatMessage());
  }
  const user = gateway.currentUser();
  if (!user) {
    log('User not authenticated');
    return refusal(t`User not authenticated`);
  }
  try {
    const studentId = await tracedStudentId(gateway, user.id);
    log(`Looking for quiz with code: ${code}`);
    const quiz = await gateway
      .from('quizzes')
      .select(JOIN_QUIZ_COLUMNS)
      .eq('join_code', code)
      .maybeSingle();
    if (!quiz) {
      log('Quiz not found');
      return refusal(t`Quiz not found. Please check the quiz code.`);
    }
    const quizId = String(quiz.id);
    log(`Quiz found - ID: ${quizId}, Title: ${String(quiz.title)}`);
    if (quiz.status !== 'active') return refusal(t`Quiz is not currently active.`);

    // The database tells where the window stands; a student with an attempt (running, or
    // finished: the quiz screen shows its result) goes on to it also after the window closed.
    const status = (await readQuizStatuses(gateway, [quizId])).byQuiz.get(quizId);
    if (status?.state === 'upcoming') return refusal(t`Quiz has not started yet.`);
    if (status?.state === 'closed') return refusal(t`Quiz has ended.`);
    if (status?.state === 'inactive') return refusal(t`Quiz is not currently active.`);

    log('Checking existing participation...');
    const existing = await gateway.from('quiz_participants').select('id').eq('student_id', studentId).eq('quiz_id', quizId).maybeSingle();
    if (existing) {
      log('Student already participating');
      return { success: true, quiz, message: t`You are already registered for this quiz: ${String(quiz.title)}` };
    }
    log('Creating participation record...');
    // The database registers the participant when it opens the attempt (after checking that the
    // student may take the quiz); the row is then read back.
    await gateway.rpc('start_quiz_attempt', { quiz_id: quizId });
    const participation = await gateway.from('quiz_participants').select().eq('student_id', studentId).eq('quiz_id', quizId).single();
    log('Quiz participation successful!');
    return { success: true, quiz, participation, message: t`Successfully joined quiz: ${String(quiz.title)}` };
  } catch (e) {
    const text = technicalText(e);
    log(`Error occurred: ${text}`);
    return failureOf(e, t`Failed to join quiz: `);
  }
}
