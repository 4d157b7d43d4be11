// Starting a lesson's quiz from the course viewer (stand-in until built): the returned function
// runs the whole start flow for one `quizzes` row and resolves when the flow is over.
import type { Row } from '../../backend/query';

export function useStartQuiz(): (quiz: Row) => Promise<void> {
  return async () => undefined;
}
