// Every check in one command: type checks, lint, unit tests, browser tests; ends with the totals line.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { findChromium } from './chromium';

let passed = 0;
let failed = 0;
const ci = process.env.CI === 'true' || process.env.CI === '1';

/**
 * Blocks until the command ends. The status is null if it could not start or was killed, which
 * also counts as failure.
 */
function run(label: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * Counts the whole command as one check, however many problems it prints.
 */
function step(label: string, command: string, args: string[]): void {
  if (run(label, command, args)) passed++;
  else {
    failed++;
    console.log(`!! ${label} failed`);
  }
}

/**
 * Null means the report is missing or unreadable, which callers count as one failure.
 */
function countJson(file: string, read: (report: Record<string, unknown>) => { ok: number; bad: number }): { ok: number; bad: number } | null {
  if (!existsSync(file)) return null;
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>);
  } catch {
    return null;
  }
}

// Old reports go first, or a runner that crashes before writing would be credited with the
// previous run's numbers.
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

step('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', 'npx', ['eslint', '.']);

const unitOk = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=reports/unit-report.json']);
const unit = countJson('reports/unit-report.json', (r) => ({ ok: Number(r.numPassedTests ?? 0), bad: Number(r.numFailedTests ?? 0) }));
if (unit) {
  passed += unit.ok;
  failed += unit.bad;
  // The runner can fail with no failed test, for example on an error outside the tests; that must
  // still turn the total red.
  if (!unitOk && unit.bad === 0) failed++;
} else failed++;

const chromium = findChromium();
if (!chromium) {
  console.log('\n!! No Chromium found (install Debian\'s chromium or set CHROME_PATH): browser tests cannot run.');
  // Locally a missing browser is only reported, while on CI it fails the run.
  if (ci) failed++;
} else {
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], { CHROME_PATH: chromium });
  // The command names no reporter, so Playwright's configuration has to write this file.
  const e2e = countJson('reports/e2e-report.json', (r) => {
    const stats = (r.stats ?? {}) as Record<string, number>;
    // Flaky tests passed on a retry and count as passed; skipped ones appear in neither number.
    return { ok: Number(stats.expected ?? 0) + Number(stats.flaky ?? 0), bad: Number(stats.unexpected ?? 0) };
  });
  if (e2e) {
    passed += e2e.ok;
    failed += e2e.bad;
    if (!e2eOk && e2e.bad === 0) failed++;
  } else failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
