// The in-app web view: a sandboxed frame with load and error callbacks. Scripts run, but a page from
// the app's own origin is given an opaque origin, so stored content never reaches the app's storage
// or session. A load error is logged and, for a slide deck, the fallback viewer is loaded instead.
import { useEffect, useRef, useState } from 'react';
import type { WebViewPlan } from './materialAddress';

const SANDBOX_CROSS_ORIGIN = 'allow-scripts allow-same-origin allow-forms allow-popups allow-presentation';
const SANDBOX_SAME_ORIGIN = 'allow-scripts allow-forms allow-popups allow-presentation';

export function sandboxFor(address: string, appOrigin: string = window.location.origin): string {
  let origin: string | null = null;
  try {
    origin = new URL(address).origin;
  } catch {
    // unparsable: treated as the app's own, the stricter choice
  }
  return origin !== null && origin !== appOrigin ? SANDBOX_CROSS_ORIGIN : SANDBOX_SAME_ORIGIN;
}

export function WebFrame({ plan, title }: { plan: WebViewPlan; title: string }) {
  const [address, setAddress] = useState(plan.address);
  const frame = useRef<HTMLIFrameElement>(null);
  // React does not pass a frame's error event on, so it is listened to on the element itself.
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const onError = () => {
      console.log(`WebView error: could not load ${address}`);
      if (plan.fallback && address !== plan.fallback) setAddress(plan.fallback);
    };
    el.addEventListener('error', onError);
    return () => el.removeEventListener('error', onError);
  }, [address, plan.fallback]);
  return (
    <iframe
      key={address}
      ref={frame}
      src={address}
      title={title}
      sandbox={sandboxFor(address)}
      referrerPolicy="no-referrer"
      allow="fullscreen; autoplay; encrypted-media"
      className="h-full w-full flex-1 border-0 bg-white"
      onLoad={() => undefined}
    />
  );
}
