// What the login and registration screens share: the gradient page with the logo and titles, the
// white form card, labelled inputs with their messages, the error box and the gradient submit button.
import { useLingui } from '@lingui/react/macro';
import { CircleAlert, Info, LoaderCircle } from 'lucide-react';
import { useEffect, useId, useState, type InputHTMLAttributes, type ReactNode, type RefObject } from 'react';
import { LanguageMenu } from '../../i18n/LanguageChoice';

/** The app's mark, served from the public assets. */
export const LOGO_URL = `${import.meta.env.BASE_URL}assets/img/logo.webp`;

// The sign-in screens draw in two weights of Lexend, regular and semibold: the two font files the
// page preloads (vite/preloadFonts.ts; their ASCII cut in shell/typeface), so the first screen
// waits on no others.
export function AuthScreenFrame(props: { title: string; subtitle: string; heading: string; children: ReactNode }) {
  const { t } = useLingui();
  return (
    <main className="flex min-h-full flex-col items-center justify-center bg-[linear-gradient(135deg,var(--color-brand-violet)_0%,var(--color-brand-plum)_50%,var(--color-brand-violet)_100%)] px-4 py-8 sm:px-6">
      <LanguageMenu />
      <div className="mt-2 rounded-3xl bg-white/20 p-4 shadow-lg backdrop-blur-sm">
        <img src={LOGO_URL} alt={t`Korvinta logo`} className="h-[100px] w-auto rounded-2xl" />
      </div>
      <h1 className="mt-6 text-center text-3xl font-semibold text-white">{props.title}</h1>
      <p className="mt-2 text-center text-base text-white/90">{props.subtitle}</p>
      <section className="mt-8 w-full max-w-[400px] rounded-2xl bg-card p-6 text-card-foreground shadow-xl">
        <h2 className="mb-5 text-center text-2xl font-semibold text-tw-gray-800">{props.heading}</h2>
        {props.children}
      </section>
      <p className="mt-6 text-center text-xs text-white/70">{t`Korvinta · learning for every student`}</p>
    </main>
  );
}

/** The red box above a form. */
export function ErrorBox({ children }: { children: ReactNode }) {
  return (
    <div role="alert" className="mb-4 flex gap-2 rounded-lg border border-tw-red-300 bg-tw-red-50 p-3 text-sm text-tw-red-700">
      <CircleAlert aria-hidden className="mt-0.5 size-5 shrink-0" />
      <div className="min-w-0 flex-1 break-words">{children}</div>
    </div>
  );
}

/** A blue box above a form: what happens next, not a failure. */
export function InfoBox({ children }: { children: ReactNode }) {
  return (
    <div role="status" className="mb-4 flex gap-2 rounded-lg border border-tw-blue-300 bg-tw-blue-50 p-3 text-sm text-tw-blue-800">
      <Info aria-hidden className="mt-0.5 size-5 shrink-0" />
      <div className="min-w-0 flex-1 break-words">{children}</div>
    </div>
  );
}

/**
 * For a form whose check failed: the function returned moves the focus to the first field the check marked
 * invalid, once its message is drawn, so a keyboard or screen-reader user lands on what to fix.
 */
export function useFocusFirstInvalid(form: RefObject<HTMLFormElement | null>): () => void {
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (failures > 0) form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [failures, form]);
  return () => setFailures((n) => n + 1);
}

type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> & {
  label: string;
  value: string;
  onChange(value: string): void;
  /** The field check's message, shown under the input. */
  message: string | null;
  /** A button after the message (e.g. "Sign in instead"). */
  action?: ReactNode;
};

export function TextField({ label, value, onChange, message, action, ...input }: FieldProps) {
  const id = useId();
  return (
    <div className="mb-4">
      <label htmlFor={id} className="mb-1.5 block text-sm text-tw-gray-700">
        {label}
      </label>
      <input
        id={id}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        aria-invalid={message ? true : undefined}
        aria-describedby={message ? `${id}-message` : undefined}
        className={`h-12 w-full rounded-lg border bg-white px-3 text-base outline-none focus:border-brand-violet focus:ring-2 focus:ring-brand-violet/30 ${
          message ? 'border-tw-red-600' : 'border-input'
        }`}
        {...input}
      />
      {message && (
        <p id={`${id}-message`} className="mt-1 text-xs text-tw-red-600">
          {message}
          {action && <> {action}</>}
        </p>
      )}
    </div>
  );
}

/** The e-mail field both sign-in forms share: no capitals, no spelling fixes, the e-mail keyboard. */
export function EmailField(props: Pick<FieldProps, 'value' | 'onChange' | 'message' | 'action'>) {
  const { t } = useLingui();
  return (
    <TextField
      label={t`Email Address`}
      placeholder={t`Enter your email address`}
      type="text"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      spellCheck={false}
      {...props}
    />
  );
}

/** Full width, 56 high: the violet gradient when usable; flat grey with a spinner while loading. */
export function SubmitButton({ label, loading }: { label: string; loading: boolean }) {
  return (
    <button
      type="submit"
      disabled={loading}
      aria-label={label}
      aria-busy={loading || undefined}
      className={`mt-2 flex h-14 w-full items-center justify-center rounded-xl text-base font-semibold ${
        loading ? 'bg-tw-gray-200' : 'bg-[linear-gradient(90deg,var(--color-brand-violet),var(--color-brand-plum))] text-white shadow-md hover:brightness-105'
      }`}
    >
      {loading ? <LoaderCircle aria-hidden className="size-5 animate-spin text-tw-gray-500" /> : label}
    </button>
  );
}

/** A small link under the password field, at its right edge (44 px tall for a finger). */
export function FieldLink({ label, onPress, disabled }: { label: string; onPress(): void; disabled?: boolean }) {
  return (
    <div className="-mt-3 mb-2 flex justify-end">
      <button type="button" onClick={onPress} disabled={disabled} className="inline-flex min-h-11 items-center px-1 text-sm font-medium text-brand-violet-dark hover:underline">
        {label}
      </button>
    </div>
  );
}

export function SwitchLine({ question, action, onPress }: { question: string; action: string; onPress(): void }) {
  return (
    <p className="mt-5 text-center text-sm text-tw-gray-500">
      {question}
      {/* The violet darkened to #5A67D8 for readable contrast on white; 44 px tall for a finger. */}
      <button type="button" onClick={onPress} className="inline-flex min-h-11 items-center px-1 font-semibold text-brand-violet-dark hover:underline">
        {action}
      </button>
    </p>
  );
}
