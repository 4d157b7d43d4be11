// Starting a lesson's quiz from the course viewer: the confirmation, the registration by join code
// (format, status and time checks, one participation row), then the quiz screen on top. The returned
// function runs the whole flow for one `quizzes` row and resolves when the flow is over.
import { t } from '@lingui/core/macro';
import { createElement, useCallback } from 'react';
import { text } from '../../models/decode';
import type { LessonQuiz } from '../../models/courseRecords';
import { useProvider } from '../../providers/ProviderScope';
import { gatewayProvider } from '../../providers/foundation';
import { SupabaseService } from '../../services/supabaseService';
import { useMounted } from '../../shell/useMounted';
import { useMessageBar } from '../../shell/messageBar';
import { useNavigation } from '../../shell/navigation';
import { route } from '../../shell/routes';
import { useDialogs } from '../../shell/dialogs';
import { StartQuizMessage } from './StartQuizMessage';
import { failureMessage } from '../../backend/failureMessage';

export function useStartQuiz(courseId: string): (quiz: LessonQuiz) => Promise<void> {
  const gateway = useProvider(gatewayProvider);
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const nav = useNavigation();
  const mounted = useMounted();

  return useCallback(
    async (quiz: LessonQuiz) => {
      const yes = await dialogs.confirm({
        title: t`Start Quiz`,
        message: createElement(StartQuizMessage, { quiz }),
        confirmLabel: t`Start`,
        cancelLabel: t`Cancel`,
      });
      if (!yes) return;
      try {
        const code = text(quiz.join_code, 'join_code');
        const result = await new SupabaseService(gateway).joinQuizByCode(code);
        if (!mounted()) return;
        if (!('success' in result)) {
          messages.showMessage(result.error || t`Failed to start quiz`, { error: true });
          return;
        }
        const id = text(quiz.id, 'id');
        await nav.push(route('quiz', { courseId, quizId: id, quiz }));
      } catch (e) {
        if (mounted()) messages.showMessage(failureMessage(e, t`Error: `), { error: true });
      }
    },
    [gateway, dialogs, messages, nav, mounted, courseId],
  );
}
