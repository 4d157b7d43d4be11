// A new password made by a reset, shown this once to the staff member who hands it over, with a copy
// button: the database keeps only its hash.
import { Copy } from 'lucide-react';
import { useState } from 'react';
import { Button } from './ui';

export function OneTimePassword({ who, password }: { who: string; password: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <div role="status" className="flex flex-wrap items-center gap-3 rounded-lg border border-green-300 bg-green-50 p-3 text-sm text-green-900">
      <span>
        {`Password for ${who}: `}
        <code className="rounded bg-white px-2 py-1 font-mono text-base" data-testid="one-time-password">
          {password}
        </code>
        {' · Hand it over now: it is not shown again.'}
      </span>
      <Button
        tone="secondary"
        onClick={async () => {
          await navigator.clipboard.writeText(password).catch(() => undefined);
          setCopied(true);
        }}
      >
        <Copy aria-hidden className="h-4 w-4" />
        {copied ? 'Copied' : 'Copy'}
      </Button>
    </div>
  );
}
