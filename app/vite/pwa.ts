// The offline web app: a Workbox service worker that precaches the app shell, its fonts and icons,
// and serves the page for every screen address when the network is away. API answers are never
// cached by it (the app's own cache rules stay in charge), and a new version waits for the student
// to press "Reload" (src/platform/appUpdate.ts), so nothing is swapped under a running quiz.
import { VitePWA } from 'vite-plugin-pwa';
import { viewerCaching } from './viewerCaching';

/**
 * Addresses the service worker leaves to the network: the backend's interfaces and materials, and
 * the staff workspace, a page of its own that the student app's page must never stand in for.
 */
const NETWORK_ONLY = [/^\/rest\//, /^\/auth\//, /^\/storage\//, /^\/v1\//, /^\/demo\//, /^\/teach(\/|$)/];

export function offlineApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest is the app's own; the plugin only precaches it.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest,ico}'],
      // The PDF viewer (1.6 MB) comes when a PDF is opened, not with the shell; materials need the
      // network anyway. The .woff copies are for old browsers that have woff2; 404.html is the page again.
      globIgnores: ['**/pdf-*.js', '**/pdf.worker*', '**/*.woff', '404.html'],
      // The page is precached as the server hands it out, with its anonymous key (under the build's
      // index.html revision, so a new build fetches it anew).
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: '/' } : e)),
          warnings: [],
        }),
      ],
      navigateFallback: '/',
      navigateFallbackDenylist: NETWORK_ONLY,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: viewerCaching,
    },
  });
}
