/*
 * Runs the plugin's hooks on a small handmade bundle and then executes the inline script they
 * produce. The script sees a fake location and document, which record the links it would add to
 * the page. Each case compares those links with the files expected for one start hash. No real
 * build or browser is involved.
 */
import { describe, it, expect } from 'vitest';
import type { IndexHtmlTransformContext, IndexHtmlTransformResult } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';
import { startPagePreload } from './start-page-preload';

/**
 * The cast covers the chunk fields left out here; a plugin that starts reading another one needs
 * it added.
 */
function chunk(fileName: string, imports: string[], extra: Partial<OutputChunk> = {}): OutputChunk {
  return { type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, ...extra } as OutputChunk;
}

// The entry carries the shared runtime; the page reaches a shared helper (already loaded), its own
// views, and a cycle between two of them.
const bundle = Object.fromEntries(
  [
    chunk('assets/main.js', ['assets/vue.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
    chunk('assets/vue.js', []),
    chunk('assets/home.js', ['assets/vue.js', 'assets/list.js', 'assets/card.js'], { facadeModuleId: '/app/src/pages/index/index.vue' }),
    chunk('assets/list.js', ['assets/card.js']),
    chunk('assets/card.js', ['assets/list.js', 'assets/vue.js']),
    chunk('assets/other-page.js', ['assets/vue.js']),
  ].map((item) => [item.fileName, item]),
) as OutputBundle;

function preloadScript(): string {
  const plugin = startPagePreload('pages/index/index');
  // Has to run before the transform, which prefixes file names with the base stored here.
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  const transform = plugin.transformIndexHtml as { handler: (html: string, context: IndexHtmlTransformContext) => IndexHtmlTransformResult };
  const result = transform.handler('<html></html>', { bundle, path: '/index.html', filename: 'index.html' } as IndexHtmlTransformContext) as { tags: Array<{ children: string }> };
  return result.tags[0]!.children;
}

/** Runs the inline script for a start hash and gives the preloaded files. */
function preloadedFor(hash: string): string[] {
  const links: Array<{ rel: string; href: string }> = [];
  const fakeDocument = { createElement: () => ({}), head: { appendChild: (link: { rel: string; href: string }) => links.push(link) } };
  // The parameters shadow the globals of the same names, so the script runs unchanged.
  new Function('location', 'document', preloadScript())({ hash }, fakeDocument);
  // Also holds for an empty list, as in the cases that expect no preload.
  expect(links.every((link) => link.rel === 'modulepreload')).toBe(true);
  return links.map((link) => link.href);
}

describe('start page preload', () => {
  // In the order of the depth-first walk: home, then list, then card through list. vue.js is
  // absent because the entry already imports it.
  const PAGE_CODE = ['/assets/home.js', '/assets/list.js', '/assets/card.js'];

  it.each([
    ['no hash', '', PAGE_CODE],
    ['an empty route', '#/', PAGE_CODE],
    ['the entry page itself, with a query', '#/pages/index/index?x=1', PAGE_CODE],
    ['a hash that is no route', '#top', PAGE_CODE],
    ['another tab', '#/pages/nav/nav', []],
    ['a pushed page', '#/pages/venue/detail?id=3', []],
  ])('%s', (_name, hash, expected) => {
    expect(preloadedFor(hash)).toEqual(expected);
  });
});
