// Vant's styles per component, as Vant recommends instead of its whole style sheet: every module
// that imports components (or their show/close functions) from 'vant' also imports those
// components' style entries, so a page's CSS travels with its chunk.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const FUNCTION_OWNERS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  setToastDefaultOptions: 'toast', resetToastDefaultOptions: 'toast', allowMultipleToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog', setDialogDefaultOptions: 'dialog', resetDialogDefaultOptions: 'dialog',
  showNotify: 'notify', closeNotify: 'notify', setNotifyDefaultOptions: 'notify', resetNotifyDefaultOptions: 'notify',
  showImagePreview: 'image-preview',
};

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The style entries for the names one module imports from 'vant'. */
export function vantStyleImports(code: string, hasStyle: (dir: string) => boolean): string[] {
  const dirs = new Set<string>();
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const part of match[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!.trim();
      if (name === '' || name.startsWith('type ')) continue;
      const dir = FUNCTION_OWNERS[name] ?? kebab(name);
      if (hasStyle(dir)) dirs.add(dir);
    }
  }
  return [...dirs].map((dir) => `vant/es/${dir}/style/index`);
}

/**
 * The style sheets one style entry imports, as 'vant/es/…' paths. They are imported directly, so the
 * dev server serves plain CSS and never re-optimises dependencies (a page reload) on a new page.
 */
function styleSheets(vantRoot: string, dir: string): string[] {
  const entry = path.join(vantRoot, 'es', dir, 'style', 'index.mjs');
  if (!existsSync(entry)) return [];
  const sheets: string[] = [];
  for (const match of readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)) {
    const absolute = path.resolve(path.dirname(entry), match[1]!);
    sheets.push(`vant/${path.relative(vantRoot, absolute).split(path.sep).join('/')}`);
  }
  return sheets;
}

export function vantStyles(): Plugin {
  let vantRoot = '';
  const known = new Map<string, string[]>();
  const sheetsOf = (dir: string) => {
    if (!known.has(dir)) known.set(dir, styleSheets(vantRoot, dir));
    return known.get(dir)!;
  };
  const hasStyle = (dir: string) => sheetsOf(dir).length > 0;
  return {
    name: 'talvor-vant-styles',
    enforce: 'post',
    configResolved(config) {
      vantRoot = path.dirname(createRequire(path.join(config.root, 'package.json')).resolve('vant/package.json'));
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue)$/.test(id.split('?')[0]!) || !code.includes('vant')) return null;
      const sheets = new Set<string>();
      for (const entry of vantStyleImports(code, hasStyle)) for (const sheet of sheetsOf(entry.split('/')[2]!)) sheets.add(sheet);
      if (sheets.size === 0) return null;
      return { code: `${[...sheets].map((sheet) => `import '${sheet}';`).join('\n')}\n${code}`, map: null };
    },
  };
}
