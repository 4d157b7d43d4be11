// Build step: the entry script loads the rest of the first screen's code in parts (src/main.tsx), one
// after the other so each is evaluated in its own task; the page preloads all of them (fetched and
// compiled, not run) so that loading in parts costs no extra round trips.
import type { Plugin } from 'vite';
import type { OutputChunk } from 'rollup';

export function preloadBootChunks(): Plugin {
  let base = '/';
  return {
    name: 'korvinta-preload-boot',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as OutputChunk[];
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return [];
        const files = new Set<string>();
        const add = (file: string) => {
          if (files.has(file) || file === entry.fileName) return;
          files.add(file);
          const chunk = bundle[file] as unknown as OutputChunk | undefined;
          for (const dep of chunk?.imports ?? []) add(dep);
        };
        for (const dynamic of entry.dynamicImports) add(dynamic);
        return [...files].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: base + f },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
