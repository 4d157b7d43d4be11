// The body of the "Start Quiz" confirmation: the quiz's title, its duration (as the database applies
// it: 30 minutes when the quiz names none) and question count.
import { formatFigure } from '../../i18n/numbers';
import { useLingui } from '@lingui/react/macro';
import type { LessonQuiz } from '../../models/courseRecords';
import { DEFAULT_QUIZ_MINUTES } from '../../services/quizStatus';

export function StartQuizMessage({ quiz }: { quiz: LessonQuiz }) {
  const { t } = useLingui();
  const duration = quiz.duration_minutes ?? DEFAULT_QUIZ_MINUTES;
  const count = quiz.number_of_questions ?? 0;
  return (
    <span className="flex flex-col">
      <span>{t`Do you want to start "${quiz.title ?? ''}"?`}</span>
      <span className="mt-3 text-sm text-md-grey-600">{t`Duration: ${formatFigure(duration)} minutes`}</span>
      <span className="text-sm text-md-grey-600">{t`Questions: ${formatFigure(count)}`}</span>
    </span>
  );
}
