// Vant's components as its documentation recommends: templates name them (<van-popup>) without an
// import, and Vant's resolver brings each one with its own style sheet, so a page's CSS travels with
// its chunk. The function APIs (toast, image preview) and sheets chosen at run time import their
// style entries where the platform loads them.
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Every style entry Vant has, bundled ahead by the dev server: found one page at a time, each new
 * one would re-bundle the dependencies and reload the page under the user's (or a test's) finger.
 */
function vantPrebundle(): Plugin {
  return {
    name: 'talvor-vant-prebundle',
    config(config) {
      const root = config.root ?? process.cwd();
      const es = path.join(path.dirname(createRequire(path.join(root, 'package.json')).resolve('vant/package.json')), 'es');
      const styles = readdirSync(es).filter((dir) => existsSync(path.join(es, dir, 'style', 'index.mjs')));
      return { optimizeDeps: { include: ['vant', 'vant/es', ...styles.map((dir) => `vant/es/${dir}/style/index`)] } };
    },
  };
}

/**
 * `dts` writes the template tags' types for the type check; the unit tests leave it alone and take
 * no style sheets.
 */
export function vantComponents(options: { forTests?: boolean } = {}): Plugin[] {
  const forTests = options.forTests ?? false;
  const components = Components({
    resolvers: [VantResolver({ importStyle: !forTests })],
    dirs: [],
    dts: forTests ? false : 'src/vant-components.d.ts',
  });
  return forTests ? [components] : [components, vantPrebundle()];
}
