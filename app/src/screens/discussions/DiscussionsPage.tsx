// The discussions screen: course discussions are not offered yet, so it only says so; "back"
// returns to the course viewer as it was.
import { useLingui } from '@lingui/react/macro';
import { MessagesSquare } from 'lucide-react';
import { ScreenTitleBar } from '../courseViewer/ScreenTitleBar';

export function DiscussionsPage() {
  const { t } = useLingui();
  return (
    <main className="flex min-h-full flex-col bg-white">
      <ScreenTitleBar title={t`Discussions`} />
      <div className="flex flex-1 flex-col items-center justify-center gap-3 p-8 text-center">
        <MessagesSquare aria-hidden className="h-20 w-20 text-md-grey-500" />
        <h2 className="text-lg font-bold">{t`Discussion Coming Soon`}</h2>
        <p className="max-w-sm text-md-grey-600">
          {t`Course discussions will be available soon. You can ask questions and interact with other students.`}
        </p>
      </div>
    </main>
  );
}
