// Build step: the page's own stylesheet (the login screen's rules) is written into the page itself,
// so the page's login form is drawn styled from the page alone, without waiting a round trip for a
// stylesheet first. The link stays, disabled (never fetched): later chunks that share the first
// script's helpers list the file among their needs, and the loader takes a link already in the page
// as loaded.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import type { OutputAsset } from 'rollup';

const PALETTE = fileURLToPath(new URL('../src/shell/palette.css', import.meta.url));

/** The colour variables a stylesheet declares (palette.css). */
export function declaredColours(css: string): string[] {
  return [...new Set([...css.matchAll(/(--color-[\w-]+)\s*:/g)].map((m) => m[1]!))];
}

/**
 * The page's sheet without those of `names` none of its rules reads. The palette is declared whole
 * in every sheet (it is `@theme static`) for the app's screens and code; the page's sheet draws the
 * login screen only, and the whole app's stylesheet, which declares them all, comes with every
 * other screen.
 */
export function withoutUnreadColours(css: string, names: readonly string[]): string {
  let out = css;
  for (const name of names) {
    if (css.includes(`var(${name})`) || css.includes(`var(${name},`)) continue;
    out = out.split(`${name}:`).map((part, i) => (i === 0 ? part : part.replace(/^[^;}]*;?/, ''))).join('');
  }
  return out;
}

/** The page's stylesheet in the build: named after index.html. */
export const isEntryStylesheet = (file: string) => /(^|\/)assets\/index-[\w-]+\.css$/.test(file);

export function inlineEntryStyles(): Plugin {
  let base = '/';
  return {
    name: 'korvinta-inline-entry-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
          const file = href.startsWith(base) ? href.slice(base.length) : href;
          const asset = bundle[file] as OutputAsset | undefined;
          if (asset?.type !== 'asset' || !isEntryStylesheet(file)) return tag;
          const css = withoutUnreadColours(String(asset.source), declaredColours(readFileSync(PALETTE, 'utf8')));
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>${tag.replace(/>$/, ' disabled>')}`;
        });
      },
    },
  };
}
