// The in-app web view: a sandboxed frame with load and error callbacks. Scripts run, but a page from
// the app's own origin is given an opaque origin, so stored content never reaches the app's storage
// or session. A load error is logged and, for a slide deck, the fallback viewer is loaded instead.
import { useState } from 'react';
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
  const onError = (description: string) => {
    console.log(`WebView error: ${description}`);
    if (plan.fallback && address !== plan.fallback) setAddress(plan.fallback);
  };
  return (
    <iframe
      key={address}
      src={address}
      title={title}
      sandbox={sandboxFor(address)}
      referrerPolicy="no-referrer"
      allow="fullscreen; autoplay; encrypted-media"
      className="h-full w-full flex-1 border-0 bg-white"
      onLoad={() => undefined}
      onError={() => onError(`could not load ${address}`)}
    />
  );
}
