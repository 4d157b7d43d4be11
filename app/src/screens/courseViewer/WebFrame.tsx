// The in-app web view: a sandboxed frame with load and error callbacks. Scripts run, but a page from
// the app's own origin is given an opaque origin, so stored content never reaches the app's storage
// or session. A frame is shown once it has loaded and its server answered; an address that fails
// (no answer, or no load in time) is logged and, for a slide deck, the fallback viewer is tried;
// when nothing is left to try, the caller's panel takes the frame's place.
import { useLingui } from '@lingui/react/macro';
import { LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { WebViewPlan } from './materialAddress';
import { frameProbe, PROBE_TIMEOUT_MS } from './reachability';

const SANDBOX_CROSS_ORIGIN = 'allow-scripts allow-same-origin allow-forms allow-popups allow-presentation';
const SANDBOX_SAME_ORIGIN = 'allow-scripts allow-forms allow-popups allow-presentation';

/** How long a frame may take to load before it counts as failed. */
export const FRAME_LOAD_TIMEOUT_MS = PROBE_TIMEOUT_MS;

export function sandboxFor(address: string, appOrigin: string = window.location.origin): string {
  let origin: string | null = null;
  try {
    origin = new URL(address).origin;
  } catch {
    // unparsable: treated as the app's own, the stricter choice
  }
  return origin !== null && origin !== appOrigin ? SANDBOX_CROSS_ORIGIN : SANDBOX_SAME_ORIGIN;
}

type Attempt = { address: string; loaded: boolean; answered: boolean } | null;

export function WebFrame({ plan, title, failed }: { plan: WebViewPlan; title: string; failed: ReactNode }) {
  const { t } = useLingui();
  const [attempt, setAttempt] = useState<Attempt>(() => (plan.unreachable ? null : { address: plan.address, loaded: false, answered: false }));
  const frame = useRef<HTMLIFrameElement>(null);
  // Addresses whose frame has fired `load`; a ref, so the load timer reads it without re-running.
  const loadedAt = useRef(new Set<string>());
  const address = attempt?.address ?? null;

  useEffect(() => {
    if (plan.unreachable) console.log(`WebView error: ${plan.address} cannot reach the deck at a local address`);
  }, [plan]);

  useEffect(() => {
    if (address === null) return;
    const giveUp = new AbortController();
    const fail = (why: string) => {
      if (giveUp.signal.aborted) return;
      giveUp.abort();
      console.log(`WebView error: ${why} (${address})`);
      setAttempt(plan.fallback && address !== plan.fallback ? { address: plan.fallback, loaded: false, answered: false } : null);
    };
    const timer = setTimeout(() => {
      if (!loadedAt.current.has(address)) fail('the page did not load in time');
    }, FRAME_LOAD_TIMEOUT_MS);
    void frameProbe.reachable(address, giveUp.signal).then((ok) => {
      if (giveUp.signal.aborted) return;
      if (ok) setAttempt((a) => (a && a.address === address ? { ...a, answered: true } : a));
      else fail('the server could not be reached');
    });
    // A frame's error event, where a browser does send one, counts the same. React does not pass
    // it on, so it is listened to on the element itself.
    const el = frame.current;
    const onError = () => fail('the page could not be loaded');
    el?.addEventListener('error', onError);
    return () => {
      clearTimeout(timer);
      giveUp.abort();
      el?.removeEventListener('error', onError);
    };
  }, [address, plan.fallback]);

  if (attempt === null) return <>{failed}</>;
  const shown = attempt.loaded && attempt.answered;
  return (
    <div className="relative min-h-0 w-full flex-1">
      <iframe
        key={attempt.address}
        ref={frame}
        src={attempt.address}
        title={title}
        sandbox={sandboxFor(attempt.address)}
        referrerPolicy="no-referrer"
        allow="fullscreen; autoplay; encrypted-media"
        className={`h-full w-full border-0 bg-white ${shown ? '' : 'invisible'}`}
        onLoad={() => {
          loadedAt.current.add(attempt.address);
          setAttempt((a) => (a && a.address === attempt.address ? { ...a, loaded: true } : a));
        }}
      />
      {!shown && (
        // Until the page is known to be there, the browser's own error page is never what shows.
        <div className="absolute inset-0 flex items-center justify-center bg-md-grey-900">
          <LoaderCircle role="progressbar" aria-label={t`Loading page`} className="h-8 w-8 animate-spin text-white" />
        </div>
      )}
    </div>
  );
}
