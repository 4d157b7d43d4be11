// The join-course dialog of the Home tab: a four-letter code typed (upper-cased as it is typed),
// joined through the shared course state, with its joining, success and error states. Its state
// lives here, beside the dialog, so it outlives the dialog's own opening and closing.
import { useLingui } from '@lingui/react/macro';
import * as Dialog from '@radix-ui/react-dialog';
import { Check, CircleAlert, CircleCheck, LoaderCircle } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { coursesProvider } from '../../providers/courseProvider';
import { useProvider } from '../../providers/ProviderScope';
import { useReturnFocus } from '../../shell/returnFocus';
import { useOptionalNavigation } from '../../shell/navigation';
import { useMounted } from '../../shell/useMounted';
import { failureMessage } from '../../backend/failureMessage';

export interface JoinCourseDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** Called at once after a successful join (the home screen refreshes My Courses). */
  onJoined(): void;
  /** Called two seconds after a successful join, while the screen is still shown. */
  onDone(): void;
  /** The code each opening starts with (a join link's); empty when not given. */
  initialCode?: string;
}

export const JOIN_DONE_DELAY_MS = 2000;

export function JoinCourseDialog({ open, onOpenChange, onJoined, onDone, initialCode = '' }: JoinCourseDialogProps) {
  const { t } = useLingui();
  const courses = useProvider(coursesProvider);
  const mounted = useMounted();
  const input = useRef<HTMLInputElement>(null);
  const [code, setCode] = useState(open ? initialCode : '');
  const [joining, setJoining] = useState(false);
  const [joinError, setJoinError] = useState<string | null>(null);
  const [joinSuccess, setJoinSuccess] = useState<string | null>(null);
  const caretToEnd = useRef(false);
  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Every opening starts clean (no message, no code but a link's), from its first frame.
  const [shownOpen, setShownOpen] = useState(open);
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      setJoinError(null);
      setJoinSuccess(null);
      setCode(initialCode);
    }
  }

  useEffect(
    () => () => {
      if (doneTimer.current) clearTimeout(doneTimer.current);
    },
    [],
  );

  // "Back" closes the open dialog before it pops a screen; not while a join runs.
  const nav = useOptionalNavigation();
  const joiningNow = useRef(joining);
  joiningNow.current = joining;
  const cancelNow = useRef(() => {});
  useEffect(() => {
    if (!open || !nav) return;
    let remove: (() => void) | undefined;
    const onBack = () => {
      remove = joiningNow.current ? nav.addBackLayer(onBack) : undefined;
      if (!joiningNow.current) cancelNow.current();
    };
    remove = nav.addBackLayer(onBack);
    return () => remove?.();
  }, [open, nav]);

  useLayoutEffect(() => {
    if (!caretToEnd.current || !input.current) return;
    caretToEnd.current = false;
    const end = input.current.value.length;
    input.current.setSelectionRange(end, end);
  }, [code]);

  const onType = (text: string) => {
    if (joinError !== null || joinSuccess !== null) {
      setJoinError(null);
      setJoinSuccess(null);
    }
    const upper = text.toUpperCase();
    if (upper !== text) caretToEnd.current = true;
    setCode(upper);
  };

  const joinCourseWithDialogUpdate = async () => {
    const typed = code.trim().toUpperCase();
    console.log(`Join Course button pressed with code: ${typed}`);
    setJoinError(null);
    setJoinSuccess(null);
    if (typed === '') {
      setJoinError(t`Please enter a course code`);
      input.current?.focus();
      return;
    }
    setJoining(true);
    try {
      console.log('Calling joinCourseByCode...');
      const joined = await courses.joinCourse(typed);
      if (!mounted()) return;
      if (joined) {
        setJoinSuccess(t`Successfully joined course!`);
        setCode('');
        onJoined();
        doneTimer.current = setTimeout(() => {
          doneTimer.current = null;
          if (mounted()) onDone();
        }, JOIN_DONE_DELAY_MS);
      } else {
        setJoinError(courses.getState().error ?? t`Failed to join course`);
      }
    } catch (e) {
      console.log(`Error occurred: ${String(e)}`);
      if (mounted()) setJoinError(failureMessage(e, t`An unexpected error occurred: `));
    } finally {
      if (mounted()) setJoining(false);
    }
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!joining && joinSuccess === null) void joinCourseWithDialogUpdate();
  };

  const cancel = () => {
    setCode('');
    onOpenChange(false);
  };
  cancelNow.current = cancel;
  const onCloseAutoFocus = useReturnFocus(open);

  return (
    <Dialog.Root open={open} onOpenChange={(o) => (o ? onOpenChange(true) : !joining && cancel())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <Dialog.Content
          onCloseAutoFocus={onCloseAutoFocus}
          className="fixed left-1/2 top-1/2 z-50 max-h-[calc(100dvh-2rem)] w-[calc(100%-2rem)] max-w-md -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-lg border border-border bg-popover p-6 text-popover-foreground shadow-lg"
        >
          <form onSubmit={submit} className="flex flex-col gap-4">
            <Dialog.Title className="text-lg font-semibold">{t`Join a Course`}</Dialog.Title>
            <Dialog.Description className="text-sm text-muted-foreground">
              {t`Enter the 4-letter course code to join a course`}
            </Dialog.Description>
            <input
              ref={input}
              value={code}
              onChange={(e) => onType(e.target.value)}
              disabled={joining}
              placeholder={t`Enter course code (e.g., ABCD)`}
              aria-label={t`Course code`}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              className="rounded-md border border-input bg-background px-3 py-2 text-base tracking-widest outline-none focus:border-md-blue-700 disabled:opacity-60"
            />
            {joinError !== null && (
              <div role="alert" className="flex items-start gap-2 rounded-md border border-md-red-500 bg-md-red-500/10 p-3 text-sm text-md-red-800">
                <CircleAlert aria-hidden className="h-5 w-5 shrink-0" />
                <span>{joinError}</span>
              </div>
            )}
            {joinSuccess !== null && (
              <div role="status" className="flex items-start gap-2 rounded-md border border-md-green-500 bg-md-green-500/10 p-3 text-sm text-md-green-800">
                <CircleCheck aria-hidden className="h-5 w-5 shrink-0" />
                <span>{joinSuccess}</span>
              </div>
            )}
            <div className="flex justify-end gap-2">
              <button
                type="button"
                disabled={joining}
                onClick={cancel}
                className="rounded-md border border-input bg-background px-4 py-2 text-sm font-medium hover:bg-accent disabled:opacity-50"
              >
                {t`Cancel`}
              </button>
              <button
                type="submit"
                disabled={joining || joinSuccess !== null}
                aria-label={joining ? t`Joining` : joinSuccess !== null ? t`Joined` : undefined}
                className="inline-flex min-w-[7.5rem] items-center justify-center rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground disabled:opacity-50"
              >
                {joining ? (
                  <LoaderCircle aria-hidden className="h-4 w-4 animate-spin" />
                ) : joinSuccess !== null ? (
                  <Check aria-hidden className="h-4 w-4" />
                ) : (
                  t`Join Course`
                )}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
