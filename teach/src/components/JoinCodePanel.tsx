// The join code as students type it, large, and its link (which opens the student app at the join)
// with a QR code of that link, big enough to project in class. The QR code is drawn here, by a
// library loaded with this panel only: no outside service sees the link, and it works offline.
import { Check, Copy, Link2, Maximize2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { joinLink } from '../data/joinCodes';
import { Button } from './ui';

/** The link's QR code as an SVG image address; null until the library is loaded (or if it fails). */
function useQrImage(text: string): string | null {
  const [image, setImage] = useState<{ text: string; src: string } | null>(null);
  useEffect(() => {
    let live = true;
    import('qrcode')
      // A CommonJS library: its exports object is the default export.
      .then((m) => m.default.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }))
      .then(
        (svg) => live && setImage({ text, src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` }),
        (e: unknown) => console.error(`The QR code could not be drawn: ${String(e)}`),
      );
    return () => {
      live = false;
    };
  }, [text]);
  return image?.text === text ? image.src : null;
}

function CopyButton({ text, label, copiedNote }: { text: string; label: string; copiedNote: string }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
      setCopied(true);
      setTimeout(() => setCopied(false), 2000);
    } catch {
      setCopied(false);
    }
  };
  return (
    <>
      <Button tone="secondary" onClick={() => void copy()}>
        {copied ? <Check aria-hidden className="h-4 w-4" /> : <Copy aria-hidden className="h-4 w-4" />}
        {copied ? 'Copied' : label}
      </Button>
      <span aria-live="polite" className="sr-only">
        {copied ? copiedNote : ''}
      </span>
    </>
  );
}

export function JoinCodePanel({ code, what }: { code: string; what: 'course' | 'quiz' }) {
  const [projecting, setProjecting] = useState(false);
  const close = useRef<HTMLButtonElement>(null);
  const link = joinLink(what, code);
  const qr = useQrImage(link);
  const qrAlt = `QR code of the link ${link}`;

  useEffect(() => {
    if (!projecting) return;
    close.current?.focus();
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setProjecting(false);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [projecting]);

  return (
    <div className="flex flex-wrap items-center gap-4">
      {qr ? (
        <img src={qr} alt={qrAlt} width={120} height={120} className="h-30 w-30 rounded border border-border" data-testid="join-qr" />
      ) : (
        <div aria-hidden className="h-30 w-30 animate-pulse rounded border border-border bg-slate-100" />
      )}
      <div className="flex min-w-0 flex-col gap-2">
        <span className="text-sm text-muted-foreground">{what === 'course' ? 'Students join the course with' : 'Students join the quiz with'}</span>
        <span className="font-mono text-5xl font-semibold tracking-[0.3em] text-slate-900" data-testid="join-code">
          {code}
        </span>
        <span className="flex min-w-0 items-center gap-1 text-sm">
          <Link2 aria-hidden className="h-4 w-4 shrink-0 text-muted-foreground" />
          <span className="sr-only">Link: </span>
          <span className="break-all font-mono select-all" data-testid="join-link">
            {link}
          </span>
        </span>
        <div className="flex flex-wrap gap-2">
          <CopyButton text={code} label="Copy code" copiedNote="The join code is copied." />
          <CopyButton text={link} label="Copy link" copiedNote="The join link is copied." />
          <Button tone="secondary" onClick={() => setProjecting(true)}>
            <Maximize2 aria-hidden className="h-4 w-4" />
            Show to the class
          </Button>
        </div>
      </div>
      {projecting && (
        <div role="dialog" aria-modal="true" aria-label={`Join code ${code}`} className="fixed inset-0 z-50 flex flex-col items-center justify-center gap-6 bg-white p-6">
          <Button ref={close} tone="ghost" className="absolute top-4 right-4" onClick={() => setProjecting(false)} aria-label="Close">
            <X aria-hidden />
          </Button>
          <span className="font-mono text-[min(20vw,12rem)] leading-none font-semibold tracking-[0.2em] text-slate-900">{code}</span>
          {qr && <img src={qr} alt={qrAlt} className="h-[min(50vh,60vw)] w-[min(50vh,60vw)]" />}
          <span className="break-all text-center font-mono text-[min(4vw,2rem)] text-slate-700">{link}</span>
        </div>
      )}
    </div>
  );
}
