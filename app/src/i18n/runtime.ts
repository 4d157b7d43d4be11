// The runtime the message macros call (`t`, `msg`, `useLingui` of Lingui, see lingui.config.ts):
// a message is its English text compiled into the code (vite/linguiMacros.ts), or, in another
// locale, the entry of that locale's compiled catalogue under the message's id. Small on purpose:
// the English first load carries this instead of Lingui's own runtime.
import { useSyncExternalStore } from 'react';

/** A message as Lingui compiles it: text, or text and placeholders (plural, select, number). */
export type CompiledMessage = string | readonly MessageToken[];
type MessageToken = string | readonly [name: string, type?: string, cases?: unknown];

export interface MessageDescriptor {
  id: string;
  message?: CompiledMessage;
  values?: Record<string, unknown>;
}

export type Catalogue = Record<string, CompiledMessage>;

let intlTag = 'en-US';
let catalogue: Catalogue = {};
let version = 0;
const listeners = new Set<() => void>();

function formatNumber(n: number): string {
  // Counts read as plain figures (no grouping), as the English texts always had them.
  return new Intl.NumberFormat(intlTag, { useGrouping: false }).format(n);
}

function render(message: CompiledMessage, values: Record<string, unknown>, count?: number): string {
  if (typeof message === 'string') return message;
  let out = '';
  for (const token of message) {
    if (typeof token === 'string') {
      out += token === '#' && count !== undefined ? formatNumber(count) : token;
      continue;
    }
    // Plain placeholders, `plural` and `select`: the only kinds the app's messages use.
    const [name, type, options] = token;
    const value = values[name];
    const cases = options as Record<string, CompiledMessage>;
    if (type === 'plural') {
      const n = Number(value);
      out += render(cases[n] ?? cases[new Intl.PluralRules(intlTag).select(n)] ?? cases.other!, values, n);
    } else if (type) out += render(cases[String(value)] ?? cases.other!, values, count);
    // A number in another language is written in its digits; English keeps the figure as it is.
    else if (typeof value === 'number' && intlTag !== 'en-US') out += formatNumber(value);
    else if (value != null) out += String(value);
  }
  return out;
}

/** A plain text is its own key; a message with placeholders goes by its id. */
function translate(descriptor: MessageDescriptor | string, values?: Record<string, unknown>): string {
  if (typeof descriptor === 'string') return render(catalogue[descriptor] ?? descriptor, values ?? {});
  return render(catalogue[descriptor.id] ?? descriptor.message ?? descriptor.id, { ...descriptor.values, ...values });
}

export const i18n = {
  _: translate,
  t: translate,
  /** The Intl locale of the shown language (`en-US`, `bn-BD`). */
  get locale(): string {
    return intlTag;
  },
};

/** Shows another language: its Intl locale and compiled catalogue (empty for English). */
export function activate(tag: string, messages: Catalogue): void {
  intlTag = tag;
  catalogue = messages;
  version++;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The macros' `useLingui()`: the component draws again, in place, when the language changes. */
export function useLingui(): { _: typeof translate; i18n: typeof i18n } {
  useSyncExternalStore(subscribe, () => version);
  return { _: translate, i18n };
}
