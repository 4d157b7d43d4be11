// The body of the "Start Quiz" confirmation: the quiz's title, its duration and question count.
import type { Row } from '../../backend/query';

export function StartQuizMessage({ quiz }: { quiz: Row }) {
  const duration = typeof quiz.duration_minutes === 'number' ? quiz.duration_minutes : 0;
  const count = typeof quiz.number_of_questions === 'number' ? quiz.number_of_questions : 0;
  return (
    <span className="flex flex-col">
      <span>{`Do you want to start "${String(quiz.title ?? '')}"?`}</span>
      <span className="mt-3 text-sm text-[#757575]">{`Duration: ${duration} minutes`}</span>
      <span className="text-sm text-[#757575]">{`Questions: ${count}`}</span>
    </span>
  );
}
