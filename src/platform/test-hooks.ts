import { TEST_HOOKS_ENABLED } from '@/services/settings';

type HookGroup = Record<string, unknown>;

const hooks: Record<string, unknown> = {};

/**
 * Modules add their own part of `window.__talvor`; nothing is exposed in a production build.
 * A group given as an object is merged, so two modules may share a name such as `telemetry`.
 */
export function registerTestHooks(name: string, group: HookGroup | ((...args: never[]) => unknown)): void {
  if (!TEST_HOOKS_ENABLED) return;
  const existing = hooks[name];
  if (typeof group === 'object' && existing && typeof existing === 'object') {
    Object.assign(existing, group);
  } else {
    hooks[name] = group;
  }
  if (typeof window !== 'undefined') {
    (window as unknown as { __talvor: Record<string, unknown> }).__talvor = hooks;
  }
}

export function testHooksEnabled(): boolean {
  return TEST_HOOKS_ENABLED;
}
