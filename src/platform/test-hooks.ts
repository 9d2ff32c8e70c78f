type HookGroup = Record<string, unknown>;

const hooks: Record<string, unknown> = {};
let installed = false;

/**
 * Modules add their own part of `window.__talvor`; it is exposed only once the app installs the
 * hooks (development and test builds). A group given as an object is merged, so two modules may
 * share a name such as `telemetry`.
 */
export function registerTestHooks(name: string, group: HookGroup | ((...args: never[]) => unknown)): void {
  const existing = hooks[name];
  if (typeof group === 'object' && existing && typeof existing === 'object') {
    Object.assign(existing, group);
  } else {
    hooks[name] = group;
  }
}

/** Called once at start with the test-hooks setting: exposes what is registered and what comes later. */
export function installTestHooks(enabled: boolean): void {
  installed = enabled;
  if (enabled && typeof window !== 'undefined') {
    (window as unknown as { __talvor: Record<string, unknown> }).__talvor = hooks;
  }
}

export function testHooksEnabled(): boolean {
  return installed;
}
