// Build of the student app. In development (`npm run dev -w app`) the page is served by Vite and
// talks to a running local backend (KORVINTA_BACKEND, default http://127.0.0.1:54321) through a
// proxy, with the backend's anonymous key copied into the page as the backend itself would do.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { compileHints } from './vite/compileHints';
import { linguiMacros } from './vite/linguiMacros';
import { inlineEntryStyles } from './vite/inlineStyles';
import { precompress } from './vite/precompress';
import { preloadBootChunks } from './vite/preloadBoot';
import { preloadFonts } from './vite/preloadFonts';
import { offlineApp } from './vite/pwa';

const backend = process.env.KORVINTA_BACKEND ?? 'http://127.0.0.1:54321';

function backendKeyInDevPage(): Plugin {
  return {
    name: 'korvinta-backend-key',
    apply: 'serve',
    async transformIndexHtml(html) {
      try {
        const page = await (await fetch(backend)).text();
        const meta = /<meta name="supabase-anon-key" content="[^"]*">/.exec(page)?.[0];
        return meta ? html.replace('</head>', `${meta}</head>`) : html;
      } catch {
        return html; // no backend running: start-up reports the missing key
      }
    },
  };
}

/**
 * Screens have addresses (/courses/…): a static host that knows nothing of them answers with its
 * 404 page, so the build's 404.html is the app itself, which then opens the screen the address names.
 */
function appAsNotFoundPage(): Plugin {
  let outDir = 'dist';
  return {
    name: 'korvinta-404-page',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      copyFileSync(path.join(outDir, 'index.html'), path.join(outDir, '404.html'));
    },
  };
}

export default defineConfig({
  plugins: [
    linguiMacros(),
    react(),
    tailwindcss(),
    backendKeyInDevPage(),
    appAsNotFoundPage(),
    // The login screen's two weights (AuthScreenFrame), in their ASCII cut (shell/typeface).
    preloadFonts([/^assets\/lexend-ascii-400-[\w-]+\.woff2$/, /^assets\/lexend-ascii-600-[\w-]+\.woff2$/]),
    inlineEntryStyles(),
    preloadBootChunks(),
    compileHints(),
    offlineApp(),
    precompress(),
  ],
  server: {
    proxy: Object.fromEntries(['/rest', '/auth', '/v1', '/demo'].map((p) => [p, { target: backend, changeOrigin: true }])),
  },
  build: { outDir: 'dist', emptyOutDir: true },
});
