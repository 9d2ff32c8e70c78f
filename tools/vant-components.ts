// Vant's components as its documentation recommends: templates name them (<van-popup>) without an
// import, and Vant's resolver brings each one with its own style sheet, so a page's CSS travels with
// its chunk. The function APIs (toast, dialog, image preview) import their style entries where the
// platform loads them.
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * `dts` writes the template tags' types for the type check; the unit tests leave it alone and take
 * no style sheets.
 */
export function vantComponents(options: { forTests?: boolean } = {}) {
  const forTests = options.forTests ?? false;
  return Components({
    resolvers: [VantResolver({ importStyle: !forTests })],
    dirs: [],
    dts: forTests ? false : 'src/vant-components.d.ts',
  });
}
