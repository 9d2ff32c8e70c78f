// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all cases and finds its configuration from the working directory, so the
 * tests must run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the text as if it were stored at `filePath`. No such file has to exist, but the path
 * decides which rules apply, so it matters as much as the code. A message without a rule id, such
 * as a parse error, is returned as its text; a broken fixture then shows up instead of passing as
 * clean.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

/**
 * Wraps the script in a complete component, so that a finding comes from the script or the path
 * rather than from a missing template.
 */
const VUE_PAGE = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`;

describe('layers the lint keeps apart', () => {
  it.each([
    ['a page calling localStorage', 'src/pages/demo/lint-fixture.vue', VUE_PAGE("localStorage.setItem('k', 'v');"), 'no-restricted-globals'],
    ['a page timer', 'src/pages/demo/lint-fixture.vue', VUE_PAGE('setTimeout(() => undefined, 10);'), 'no-restricted-globals'],
    ['a component reading window', 'src/components/demo/LintFixture.vue', VUE_PAGE('const width = window.innerWidth;\nvoid width;'), 'no-restricted-globals'],
    ['a component fetching through globalThis', 'src/components/demo/lint-fixture.ts', "void globalThis.fetch('/x');\n", 'no-restricted-properties'],
    ['a platform module importing a service', 'src/platform/lint-fixture.ts', "import { BASE_URL } from '@/services/settings';\nvoid BASE_URL;\n", 'no-restricted-imports'],
    ['a platform component importing the page registry', 'src/platform/components/LintFixture.vue', VUE_PAGE("import { PAGES } from '@/pages';\nvoid PAGES;"), 'no-restricted-imports'],
    ['a plugin importing a service by relative path', 'src/plugins/demo/lint-fixture.ts', "import { BASE_URL } from '../../services/settings';\nvoid BASE_URL;\n", 'no-restricted-imports'],
    ['a service importing vue', 'src/services/lint-fixture.ts', "import { ref } from 'vue';\nexport const state = ref(0);\n", 'no-restricted-imports'],
    ['common code importing a component', 'src/common/lint-fixture.ts', "import LoadMore from '@/components/load-more/LoadMore.vue';\nexport default LoadMore;\n", 'no-restricted-imports'],
    ['a kebab-case component file', 'src/components/demo/lint-fixture.vue', VUE_PAGE(''), 'talvor/component-file-name'],
    ['a composable outside a use-*.ts file', 'src/components/demo/lint-fixture.ts', 'export function useFixture(): number {\n  return 1;\n}\n', 'talvor/composable-file-name'],
  ])('refuses %s', async (_name, filePath, code, rule) => {
    // Checks membership, not equality: a fixture may trip further rules as long as the named one
    // is among them.
    expect(await ruleIds(filePath, code)).toContain(rule);
  });

  // The permitted counterparts, which guard against restrictions that grow too wide.
  it.each([
    ['a page through the platform', 'src/pages/demo/lint-fixture.vue', VUE_PAGE("import { storage } from '@/platform/storage';\nstorage.set('k', 'v');")],
    ['a service through the request layer', 'src/services/lint-fixture.ts', "import { get } from '@/common/request';\nexport const load = () => get('/x');\n"],
    ['a platform module on its own', 'src/platform/lint-fixture.ts', "import { log } from './log';\nlog.info('x');\n"],
    ['a composable in its own file', 'src/composables/use-fixture.ts', 'export function useFixture(): number {\n  return 1;\n}\n'],
  ])('lets %s pass', async (_name, filePath, code) => {
    // An exact empty list, so a style finding in a fixture fails the case just like a layer
    // finding. New fixtures here must satisfy the whole configuration.
    expect(await ruleIds(filePath, code)).toEqual([]);
  });
});
