// What the dialog host and the lazily loaded dialog frames share: the shapes they pass each other
// and the slot the frames' module fills as it loads. Kept apart so the host can load the frames
// without the frames importing the host back.
import type { ComponentType, ReactNode } from 'react';

export interface ConfirmOptions {
  title: string;
  message: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Shows the confirming button in the destructive colour. */
  destructive?: boolean;
}

export interface OpenDialog {
  id: number;
  render: () => ReactNode;
  dismissible: boolean;
  className: string;
  close: (result?: unknown) => void;
  /** Hands the focus back to the control that had it when the dialog opened. */
  onCloseAutoFocus: (e: Event) => void;
}

export type DialogFramesComponent = ComponentType<{ dialogs: readonly OpenDialog[] }>;

export type ConfirmComponent = ComponentType<ConfirmOptions & { close: (v?: boolean) => void }>;

let loaded: { Frames: DialogFramesComponent; Confirm: ConfirmComponent } | null = null;
/** Called by the frames' module as it loads: from then on dialogs open in the same frame. */
export function provideDialogFrames(parts: { Frames: DialogFramesComponent; Confirm: ConfirmComponent }): void {
  loaded = parts;
}

/** The frames once their module has loaded, else null. */
export function loadedDialogFrames(): { Frames: DialogFramesComponent; Confirm: ConfirmComponent } | null {
  return loaded;
}
