// Transient message bars for every screen: one short text at the bottom for a few seconds; a new
// message takes the place of the one showing. Failures use the red ground 0xFFF44336.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { palette } from './palette';

export const MESSAGE_ERROR_BACKGROUND = palette.mdRed500;
const MESSAGE_BACKGROUND = palette.messageBar;
export const MESSAGE_DURATION_MS = 4000;

export interface MessageOptions {
  /** A failure: red ground. */
  error?: boolean;
  /** Any other ground colour (CSS colour). */
  background?: string;
  durationMs?: number;
}

export interface MessageBar {
  showMessage(text: string, opts?: MessageOptions): void;
  hideMessage(): void;
}

interface Shown {
  id: number;
  text: string;
  background: string;
  durationMs: number;
}

const MessageBarContext = createContext<MessageBar | null>(null);

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('No message bar host: render inside <MessageBarHost>');
  return bar;
}

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(1);

  const api = useMemo<MessageBar>(
    () => ({
      showMessage(text, opts = {}) {
        setShown({
          id: nextId.current++,
          text,
          background: opts.background ?? (opts.error ? MESSAGE_ERROR_BACKGROUND : MESSAGE_BACKGROUND),
          durationMs: opts.durationMs ?? MESSAGE_DURATION_MS,
        });
      },
      hideMessage: () => setShown(null),
    }),
    [],
  );

  const hide = useCallback((id: number) => setShown((s) => (s?.id === id ? null : s)), []);
  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => hide(shown.id), shown.durationMs);
    return () => clearTimeout(t);
  }, [shown, hide]);

  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <div className="pointer-events-none fixed inset-x-0 bottom-0 z-[60] flex justify-center p-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
        {shown && (
          <div
            key={shown.id}
            role="status"
            aria-live="polite"
            className="message-bar-in pointer-events-auto w-full max-w-xl rounded-md px-4 py-3 text-sm text-white shadow-lg"
            style={{ backgroundColor: shown.background }}
          >
            {shown.text}
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}
