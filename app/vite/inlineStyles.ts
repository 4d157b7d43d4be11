// Build step: the page's own stylesheet (the login screen's rules) is written into the page itself,
// so the page's login form is drawn styled from the page alone, without waiting a round trip for a
// stylesheet first. The link stays, disabled (never fetched): later chunks that share the first
// script's helpers list the file among their needs, and the loader takes a link already in the page
// as loaded.
import type { Plugin } from 'vite';
import type { OutputAsset } from 'rollup';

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
          const css = String(asset.source);
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>${tag.replace(/>$/, ' disabled>')}`;
        });
      },
    },
  };
}
