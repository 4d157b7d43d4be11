// Modal dialogs reachable from every screen, on Radix Dialog (focus trap, Escape, screen-reader
// roles). A dialog is opened with content and answers through a promise; `confirm` is the common
// yes/no form. Dialogs stack: one opened from another sits on top of it. The back button closes the
// top dialog (when it may be dismissed) before it pops a screen.
import * as RadixDialog from '@radix-ui/react-dialog';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useOptionalNavigation } from './navigation';

export const DialogTitle = RadixDialog.Title;
export const DialogDescription = RadixDialog.Description;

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

export interface ConfirmOptions {
  title: string;
  message: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Shows the confirming button in the destructive colour. */
  destructive?: boolean;
}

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

interface OpenDialog {
  id: number;
  render: () => ReactNode;
  dismissible: boolean;
  className: string;
  close: (result?: unknown) => void;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const d = useContext(DialogsContext);
  if (!d) throw new Error('No dialog host: render inside <DialogHost>');
  return d;
}

let nextDialogId = 1;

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
        const answer = await openDialog<boolean>((close) => <ConfirmContent {...o} close={close} />).result;
        return answer === true;
      },
    };
  }, [nav]);

  return (
    <DialogsContext.Provider value={api}>
      {children}
      {open.map((d) => (
        <RadixDialog.Root key={d.id} open onOpenChange={(o) => !o && d.dismissible && d.close(undefined)}>
          <RadixDialog.Portal>
            <RadixDialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
            <RadixDialog.Content
              aria-describedby={undefined}
              onEscapeKeyDown={(e) => !d.dismissible && e.preventDefault()}
              onPointerDownOutside={(e) => !d.dismissible && e.preventDefault()}
              onInteractOutside={(e) => !d.dismissible && e.preventDefault()}
              className={`fixed left-1/2 top-1/2 z-50 max-h-[calc(100dvh-2rem)] w-[calc(100%-2rem)] max-w-md -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-lg border border-border bg-popover p-6 text-popover-foreground shadow-lg ${d.className}`}
            >
              {d.render()}
            </RadixDialog.Content>
          </RadixDialog.Portal>
        </RadixDialog.Root>
      ))}
    </DialogsContext.Provider>
  );
}

function ConfirmContent(props: ConfirmOptions & { close: (v?: boolean) => void }) {
  return (
    <div className="flex flex-col gap-4">
      <DialogTitle className="text-lg font-semibold">{props.title}</DialogTitle>
      <DialogDescription asChild>
        <div className="whitespace-pre-line text-sm text-muted-foreground">{props.message}</div>
      </DialogDescription>
      <div className="flex justify-end gap-2">
        <button
          type="button"
          className="rounded-md border border-input bg-background px-4 py-2 text-sm font-medium hover:bg-accent"
          onClick={() => props.close(false)}
        >
          {props.cancelLabel ?? 'Cancel'}
        </button>
        <button
          type="button"
          className={`rounded-md px-4 py-2 text-sm font-medium ${
            props.destructive ? 'bg-destructive text-destructive-foreground' : 'bg-primary text-primary-foreground'
          }`}
          onClick={() => props.close(true)}
        >
          {props.confirmLabel ?? 'OK'}
        </button>
      </div>
    </div>
  );
}
