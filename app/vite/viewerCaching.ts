// What the service worker keeps as it is first fetched, apart from the precached shell: the PDF
// viewer's library and worker, which stay out of the shell (1.6 MB) but must be on the device for a
// saved PDF to open offline. Their names carry a content hash, so a kept copy is never stale.
// Material files themselves are kept by the app (src/platform/materialFiles.ts), not here.
import type { RuntimeCaching } from 'workbox-build';

export const viewerCaching: RuntimeCaching[] = [
  {
    urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/pdf(\.worker\.min)?-[\w-]+\.m?js$/.test(url.pathname),
    handler: 'CacheFirst',
    options: { cacheName: 'korvinta-pdf-viewer', expiration: { maxEntries: 6 } },
  },
];
