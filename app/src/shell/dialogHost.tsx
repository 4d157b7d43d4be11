// Modal dialogs reachable from every screen: the host that keeps the open ones, answers through
// promises and stacks them (one opened from another sits on top of it). The back button closes the
// top dialog (when it may be dismissed) before it pops a screen. The frames around the dialogs (Radix
// Dialog: focus trap, Escape, screen-reader roles) load with the first screen that uses dialogs, so
// the login screen's first load carries none of them.
import { createContext, lazy, Suspense, useContext, useMemo, useState, type ReactNode } from 'react';
import { loadedDialogFrames, type ConfirmOptions, type OpenDialog } from './dialogSlot';
import { useOptionalNavigation } from './navigation';
import { returnFocusTo } from './returnFocus';

export interface DialogOptions {
  /** Whether Escape or a tap outside closes it (answering undefined). Default true. */
  dismissible?: boolean;
  /** Extra classes for the dialog's panel (its width, padding). */
  className?: string;
}

export interface DialogHandle<T> {
  /** The answer: the value given to `close`, or undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
  readonly isOpen: boolean;
}

export type { ConfirmOptions, DialogFramesComponent, OpenDialog } from './dialogSlot';

export interface Dialogs {
  /**
   * Opens a dialog. `content` receives `close`; it must render a <DialogTitle> for screen readers.
   * The content is drawn by the shell, so it reaches providers, navigation and message bars, but not
   * the opening screen's React state: keep such state in the content component or a state holder.
   */
  open<T = unknown>(content: (close: (result?: T) => void) => ReactNode, opts?: DialogOptions): DialogHandle<T>;
  /** Asks a question; true only for the confirming button. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
}

const LazyFrames = lazy(() => import('./dialogFrames').then((m) => ({ default: m.DialogFrames })));

const DialogsContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const d = useContext(DialogsContext);
  if (!d) throw new Error('No dialog host: render inside <DialogHost>');
  return d;
}

let nextDialogId = 1;

const LazyConfirm = lazy(() => import('./dialogFrames').then((m) => ({ default: m.ConfirmContent })));
/** The yes/no content; drawn inside a frame, so its module has loaded by the time it renders. */
function ConfirmDialog(props: ConfirmOptions & { close: (v?: boolean) => void }) {
  const loaded = loadedDialogFrames();
  if (loaded) return <loaded.Confirm {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyConfirm {...props} />
    </Suspense>
  );
}

export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nav = useOptionalNavigation();

  const api = useMemo<Dialogs>(() => {
    const openDialog = <T,>(content: (close: (result?: T) => void) => ReactNode, opts: DialogOptions = {}) => {
      const id = nextDialogId++;
      let isOpen = true;
      let settle!: (v: T | undefined) => void;
      const result = new Promise<T | undefined>((r) => (settle = r));
      const dismissible = opts.dismissible ?? true;
      let removeBackLayer: (() => void) | undefined;
      const onBack = () => {
        if (dismissible) close(undefined);
        else removeBackLayer = nav?.addBackLayer(onBack); // stays open: keep its place in history
      };
      const close = (value?: T) => {
        if (!isOpen) return;
        isOpen = false;
        removeBackLayer?.();
        setOpen((list) => list.filter((d) => d.id !== id));
        settle(value);
      };
      removeBackLayer = nav?.addBackLayer(onBack);
      setOpen((list) => [
        ...list,
        {
          id,
          render: () => content(close),
          dismissible,
          className: opts.className ?? '',
          close: close as (r?: unknown) => void,
          onCloseAutoFocus: returnFocusTo(document.activeElement),
        },
      ]);
      return {
        result,
        close,
        get isOpen() {
          return isOpen;
        },
      } satisfies DialogHandle<T>;
    };
    return {
      open: openDialog,
      async confirm(o) {
        const answer = await openDialog<boolean>((close) => <ConfirmDialog {...o} close={close} />).result;
        return answer === true;
      },
    };
  }, [nav]);

  const Frames = loadedDialogFrames()?.Frames;
  return (
    <DialogsContext.Provider value={api}>
      {children}
      {open.length > 0 &&
        (Frames ? (
          <Frames dialogs={open} />
        ) : (
          <Suspense fallback={null}>
            <LazyFrames dialogs={open} />
          </Suspense>
        ))}
    </DialogsContext.Provider>
  );
}
