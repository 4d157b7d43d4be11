// The frames around the shell's dialogs, on Radix Dialog (focus trap, Escape, screen-reader roles),
// with the parts dialog content uses and the yes/no content of `confirm`.
import { useLingui } from '@lingui/react/macro';
import * as RadixDialog from '@radix-ui/react-dialog';
import { provideDialogFrames, type ConfirmOptions, type OpenDialog } from './dialogSlot';

export const DialogTitle = RadixDialog.Title;
export const DialogDescription = RadixDialog.Description;

export function DialogFrames({ dialogs }: { dialogs: readonly OpenDialog[] }) {
  return (
    <>
      {dialogs.map((d) => (
        <RadixDialog.Root key={d.id} open onOpenChange={(o) => !o && d.dismissible && d.close(undefined)}>
          <RadixDialog.Portal>
            <RadixDialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
            <RadixDialog.Content
              aria-describedby={undefined}
              onEscapeKeyDown={(e) => !d.dismissible && e.preventDefault()}
              onCloseAutoFocus={d.onCloseAutoFocus}
              onPointerDownOutside={(e) => !d.dismissible && e.preventDefault()}
              onInteractOutside={(e) => !d.dismissible && e.preventDefault()}
              className={`fixed left-1/2 top-1/2 z-50 max-h-[calc(100dvh-2rem)] w-[calc(100%-2rem)] max-w-md -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-lg border border-border bg-popover p-6 text-popover-foreground shadow-lg ${d.className}`}
            >
              {d.render()}
            </RadixDialog.Content>
          </RadixDialog.Portal>
        </RadixDialog.Root>
      ))}
    </>
  );
}

export function ConfirmContent(props: ConfirmOptions & { close: (v?: boolean) => void }) {
  const { t } = useLingui();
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
          {props.cancelLabel ?? t`Cancel`}
        </button>
        <button
          type="button"
          className={`rounded-md px-4 py-2 text-sm font-medium ${
            props.destructive ? 'bg-destructive text-destructive-foreground' : 'bg-primary text-primary-foreground'
          }`}
          onClick={() => props.close(true)}
        >
          {props.confirmLabel ?? t`OK`}
        </button>
      </div>
    </div>
  );
}

provideDialogFrames({ Frames: DialogFrames, Confirm: ConfirmContent });
