import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const IONIC = /[\\/]@ionic[\\/]core[\\/]/;

/**
 * Names in the page, for the browser to fetch with the start, the parts of Ionic that Ionic itself
 * imports only once it runs (keyboard, focus and back-key handling, the tap effect, the edge
 * swipe). The app always needs them, a few moments after the start: fetched with it they are
 * there at once, and there even when the network is gone by then.
 */
export function preloadIonicStart(): Plugin {
  let base = '/';
  return {
    name: 'quenlo-preload-ionic-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const initial = new Set<string>();
        const take = (file: string) => {
          if (initial.has(file)) return;
          initial.add(file);
          for (const f of byFile.get(file)?.imports ?? []) take(f);
        };
        for (const c of chunks) if (c.isEntry) take(c.fileName);
        const wanted = new Set<string>();
        const want = (file: string) => {
          if (initial.has(file) || wanted.has(file)) return;
          wanted.add(file);
          for (const f of byFile.get(file)?.imports ?? []) want(f);
        };
        for (const file of initial) {
          for (const d of byFile.get(file)?.dynamicImports ?? []) {
            const c = byFile.get(d);
            // a chunk of Ionic's modules, or one that only hands on such a module from another chunk
            const ionic = c && (c.moduleIds.length > 0 ? c.moduleIds.every((id) => IONIC.test(id)) : IONIC.test(c.facadeModuleId ?? ''));
            if (ionic) want(d);
          }
        }
        if (wanted.size === 0) return html;
        const links = [...wanted].map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`).join('\n    ');
        return html.replace('</head>', `  ${links}\n  </head>`);
      },
    },
  };
}
