// What signing out says while quiz answers of the student's are still on the device, unsent: they
// can be sent only while he is signed in. He may wait for them (the dialog follows the queue and
// answers "sent" once none of his is left) or sign out anyway, which drops them from the device.
import { useLingui } from '@lingui/react/macro';
import { LoaderCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Readable } from '../../core/observable';
import { useReadable } from '../../providers/ProviderScope';
import { DialogDescription, DialogTitle, type Dialogs } from '../../shell/dialogs';

/** The part of the answer queue sign-out needs. */
export interface UnsentAnswers extends Readable<{ pending: readonly { userId: string }[]; offline: boolean }> {
  hasUnsent(userId: string): boolean;
  dropUnsent(userId: string): Promise<void>;
}

export type UnsentChoice = 'sent' | 'signOutAnyway';

function UnsentAnswersDialog({ queue, userId, close }: { queue: UnsentAnswers; userId: string; close(choice?: UnsentChoice): void }) {
  const { t } = useLingui();
  const state = useReadable(queue);
  const count = state.pending.filter((a) => a.userId === userId).length;
  const [waiting, setWaiting] = useState(false);
  // Sent meanwhile, whether he chose to wait or is still reading: nothing is lost by going on.
  useEffect(() => {
    if (count === 0) close('sent');
  }, [count, close]);

  const button = 'rounded-md px-4 py-2 text-sm font-medium';
  return (
    <div className="flex flex-col gap-4">
      <DialogTitle className="text-lg font-semibold">{t`Unsent answers`}</DialogTitle>
      <DialogDescription className="text-sm text-muted-foreground">
        {count === 1 ? '1 of your quiz answers has' : `${count} of your quiz answers have`} not been sent yet. They can be sent only while
        you are signed in. Wait until they are sent, or sign out now and they are lost.
      </DialogDescription>
      {waiting && (
        <p role="status" className="flex items-center gap-2 text-sm">
          <LoaderCircle aria-hidden className="h-4 w-4 animate-spin text-md-blue-700" />
          {state.offline ? t`Waiting for the connection to send them...` : t`Sending your answers...`}
        </p>
      )}
      <div className="flex flex-wrap justify-end gap-2">
        <button type="button" className={`${button} border border-border hover:bg-accent`} onClick={() => close()}>
          {t`Cancel`}
        </button>
        <button type="button" className={`${button} bg-md-red-700 text-white hover:opacity-90`} onClick={() => close('signOutAnyway')}>
          {t`Sign out anyway`}
        </button>
        {!waiting && (
          <button type="button" className={`${button} bg-primary text-primary-foreground hover:opacity-90`} onClick={() => setWaiting(true)}>
            {t`Wait`}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Before a sign-out: true when it may go ahead (nothing unsent, all sent while waiting, or the
 * student chose to sign out anyway, his unsent answers then dropped); false when he cancelled.
 */
export async function settleUnsentAnswers(dialogs: Dialogs, queue: UnsentAnswers | null, userId: string | null): Promise<boolean> {
  if (!queue || !userId || !queue.hasUnsent(userId)) return true;
  const choice = await dialogs.open<UnsentChoice>((close) => <UnsentAnswersDialog queue={queue} userId={userId} close={close} />, {
    dismissible: false,
  }).result;
  if (choice === undefined) return false;
  if (choice === 'signOutAnyway') await queue.dropUnsent(userId);
  return true;
}
