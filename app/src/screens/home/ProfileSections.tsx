// The pieces of the profile page: the gradient header, the information cards with their rows, and
// the tinted quick-action rows.
import { useLingui } from '@lingui/react/macro';
import { readableText, tint } from '../../components/readableColour';
import { ChevronRight, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { palette } from '../../shell/palette';

export function ProfileHeader({ name, id }: { name: unknown; id: unknown }) {
  const { t } = useLingui();
  const text = typeof name === 'string' ? name : '';
  const initial = text === '' ? 'S' : text[0]!.toUpperCase();
  return (
    <div className="rounded-2xl bg-[linear-gradient(135deg,var(--color-tw-indigo-600),var(--color-tw-violet-600))] p-6 text-center text-white shadow-md">
      <div className="mx-auto flex size-20 items-center justify-center rounded-full bg-white text-3xl font-bold text-tw-indigo-600">
        {initial}
      </div>
      <h2 className="mt-3 text-xl font-semibold">{typeof name === 'string' ? name : t`Student`}</h2>
      <p className="mt-2 inline-block max-w-full break-all rounded-full bg-white/20 px-3 py-1 text-xs">
        {t`ID: ${id == null ? t`Unknown` : String(id)}`}
      </p>
    </div>
  );
}

export function InfoCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-xl border border-g-grey-200 bg-white p-4 shadow-sm">
      <h3 className="mb-3 text-base font-semibold text-g-grey-900">{title}</h3>
      <div className="flex flex-col gap-3">{children}</div>
    </section>
  );
}

/** A grey icon, a small grey label and the value (in the row's colour when it has one). */
export function InfoRow({ icon: Icon, label, value, colour }: { icon: LucideIcon; label: string; value: string; colour?: string }) {
  return (
    <div className="flex items-center gap-3">
      <Icon aria-hidden className="size-5 shrink-0" style={{ color: colour ?? palette.gGrey500 }} />
      <div className="min-w-0 flex-1">
        <p className="text-xs text-g-grey-700">{label}</p>
        <p className="break-all text-sm font-medium" style={{ color: colour ?? palette.gGrey900 }} data-label={label}>
          {value}
        </p>
      </div>
    </div>
  );
}

/** Icon, label and a forward arrow in the row's colour (the text darkened to read), on a 10 % tint with a 20 % border of it. */
export function ActionRow({ icon: Icon, label, colour, onPress }: { icon: LucideIcon; label: string; colour: string; onPress(): void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="flex w-full items-center gap-3 rounded-lg border px-4 py-3 text-left text-sm font-medium"
      style={{ color: readableText(colour, tint(colour, 0.1)), backgroundColor: `${colour}1A`, borderColor: `${colour}33` }}
    >
      <Icon aria-hidden className="size-5 shrink-0" style={{ color: colour }} />
      <span className="flex-1">{label}</span>
      <ChevronRight aria-hidden className="size-4 shrink-0" />
    </button>
  );
}
