// Duplicating a question from a page: one copy per press (the button holds still, with its spinner,
// while the copy is written and read back), and the copy opens only while the teacher is still on
// the page that asked for it: a teacher who went on elsewhere in the meantime is not pulled back.
import { useEffect, useRef, useState } from 'react';
import { explain } from '../../backend/results';
import type { WorkspaceClient } from '../../backend/workspaceClient';
import { duplicateQuestion } from '../../data/questions';
import type { QuestionRow } from '../../questions/questionDraft';
import { navigate } from '../../shell/router';

export function useDuplicate(client: WorkspaceClient, teacherId: string | null, onError: (message: string) => void) {
  const [copying, setCopying] = useState<string | null>(null);
  const shown = useRef(true);
  // Held apart from the drawn state: a second press that reaches the handler before the button is
  // drawn disabled makes no second copy.
  const inFlight = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const duplicate = async (row: QuestionRow) => {
    if (!teacherId || inFlight.current) return;
    inFlight.current = true;
    setCopying(row.id);
    try {
      const copy = await duplicateQuestion(client, teacherId, row);
      if (shown.current) navigate(`/questions/${copy.id}`);
    } catch (e) {
      if (shown.current) onError(explain(e, 'The question was not duplicated: '));
    } finally {
      inFlight.current = false;
      if (shown.current) setCopying(null);
    }
  };
  /** The id of the question being copied, if any. */
  return { copying, duplicate };
}
