// The join code as students type it: large, with a copy button, and a QR code big enough to project
// in class (the same QR-code service the student card uses).
import { Check, Copy, Maximize2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from './ui';

export function qrAddress(qrServiceBase: string, data: string, size = 320): string {
  return `${qrServiceBase.replace(/\/+$/, '')}/v1/create-qr-code/?size=${size}x${size}&data=${encodeURIComponent(data)}`;
}

export function JoinCodePanel({ code, qrServiceBase, what }: { code: string; qrServiceBase: string; what: 'course' | 'quiz' }) {
  const [copied, setCopied] = useState(false);
  const [projecting, setProjecting] = useState(false);
  const close = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!projecting) return;
    close.current?.focus();
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setProjecting(false);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [projecting]);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code);
      setCopied(true);
      setTimeout(() => setCopied(false), 2000);
    } catch {
      setCopied(false);
    }
  };

  return (
    <div className="flex flex-wrap items-center gap-4">
      <img src={qrAddress(qrServiceBase, code, 160)} alt={`QR code of the join code ${code}`} width={120} height={120} className="h-30 w-30 rounded border border-border" />
      <div className="flex flex-col gap-2">
        <span className="text-sm text-muted-foreground">{what === 'course' ? 'Students join the course with' : 'Students join the quiz with'}</span>
        <span className="font-mono text-5xl font-semibold tracking-[0.3em] text-slate-900" data-testid="join-code">
          {code}
        </span>
        <div className="flex flex-wrap gap-2">
          <Button tone="secondary" onClick={() => void copy()}>
            {copied ? <Check aria-hidden className="h-4 w-4" /> : <Copy aria-hidden className="h-4 w-4" />}
            {copied ? 'Copied' : 'Copy code'}
          </Button>
          <Button tone="secondary" onClick={() => setProjecting(true)}>
            <Maximize2 aria-hidden className="h-4 w-4" />
            Show to the class
          </Button>
        </div>
        <span aria-live="polite" className="sr-only">
          {copied ? 'The join code is copied.' : ''}
        </span>
      </div>
      {projecting && (
        <div role="dialog" aria-modal="true" aria-label={`Join code ${code}`} className="fixed inset-0 z-50 flex flex-col items-center justify-center gap-6 bg-white p-6">
          <Button ref={close} tone="ghost" className="absolute top-4 right-4" onClick={() => setProjecting(false)} aria-label="Close">
            <X aria-hidden />
          </Button>
          <span className="font-mono text-[min(20vw,12rem)] leading-none font-semibold tracking-[0.2em] text-slate-900">{code}</span>
          <img src={qrAddress(qrServiceBase, code, 600)} alt={`QR code of the join code ${code}`} className="h-[min(50vh,60vw)] w-[min(50vh,60vw)]" />
        </div>
      )}
    </div>
  );
}
