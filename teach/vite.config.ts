// Build of the staff workspace, served by the local backend under /teach/ (and buildable on its own
// for any static host with the VITE_* settings the student app takes). It shares the student app's
// generated row types and failure table by importing them from app/src (the @app alias), so the two never
// drift; nothing of this workspace is imported by the student app, whose bundle stays its own.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { linguiMacros } from '../app/vite/linguiMacros';
import { precompress } from '../app/vite/precompress';

const backend = process.env.KORVINTA_BACKEND ?? 'http://127.0.0.1:54321';

/** Pages have addresses (/teach/courses/…): a static host answers unknown ones with 404.html, the workspace itself. */
function workspaceAsNotFoundPage(): Plugin {
  let outDir = 'dist';
  return {
    name: 'korvinta-teach-404-page',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      copyFileSync(path.join(outDir, 'index.html'), path.join(outDir, '404.html'));
    },
  };
}

/** In development the page gets the running backend's anonymous key, as the backend itself would write it in. */
function backendKeyInDevPage(): Plugin {
  return {
    name: 'korvinta-teach-backend-key',
    apply: 'serve',
    async transformIndexHtml(html) {
      try {
        const page = await (await fetch(`${backend}/teach/`)).text();
        const meta = /<meta name="supabase-anon-key" content="[^"]*">/.exec(page)?.[0];
        return meta ? html.replace('</head>', `${meta}</head>`) : html;
      } catch {
        return html;
      }
    },
  };
}

export default defineConfig({
  base: '/teach/',
  // The shared failure table's texts are the app's messages (English here).
  plugins: [linguiMacros(), react(), tailwindcss(), backendKeyInDevPage(), workspaceAsNotFoundPage(), precompress()],
  resolve: { alias: { '@app': path.resolve(import.meta.dirname, '../app/src') } },
  server: {
    port: 5174,
    proxy: Object.fromEntries(['/rest', '/auth', '/v1', '/storage', '/demo'].map((p) => [p, { target: backend, changeOrigin: true }])),
  },
  build: { outDir: 'dist', emptyOutDir: true },
});
