import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

/**
 * The static imports of a chunk, depth first, that the entry chunk does not carry already.
 */
function chunkFiles(bundle: OutputBundle, start: OutputChunk, entry: OutputChunk | undefined): string[] {
  const chunks = new Map(Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const reach = (chunk: OutputChunk | undefined, into: Set<string>) => {
    if (!chunk || into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const name of chunk.imports) reach(chunks.get(name), into);
  };
  reach(entry, loaded);
  const wanted = new Set<string>();
  reach(start, wanted);
  return [...wanted].filter((name) => !loaded.has(name));
}

/**
 * A start on the entry page (no hash, or the entry page's own) asks for the entry page's code at once
 * with modulepreload links, beside the app's own script instead of after it. A start on any other
 * route leaves that code alone until the entry page is shown.
 */
export function startPagePreload(entryRoute: string): Plugin {
  let base = '/';
  return {
    name: 'talvor-start-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/src/${entryRoute}.vue`));
        if (!page) return html;
        const files = chunkFiles(bundle, page, chunks.find((chunk) => chunk.isEntry)).map((name) => `${base}${name}`);
        // The same reading of the hash as the browser shell's start URL.
        const script = `(function(){var h=location.hash;var r=h.indexOf('#/')===0?h.slice(1).split('?')[0].replace(/^\\/+/,''):'';if(r!==''&&r!==${JSON.stringify(entryRoute)})return;${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.appendChild(l);});})();`;
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' }] };
      },
    },
  };
}
