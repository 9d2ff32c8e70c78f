type HookGroup = Record<string, unknown>;

const hooks: Record<string, unknown> = {};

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

/**
 * Hooks of a module that loads with the pages using it: until the module has added its own, any
 * hook of the group loads it first and then calls the module's hook, so the group exists at start
 * without pulling the module in.
 */
export function registerLazyTestHooks(name: string, load: () => Promise<unknown>): void {
  const existing = hooks[name];
  const target: HookGroup = existing && typeof existing === 'object' ? (existing as HookGroup) : {};
  hooks[name] = new Proxy(target, {
    get(group, key) {
      if (typeof key !== 'string' || key === 'then' || key in group) return Reflect.get(group, key);
      return async (...args: unknown[]) => {
        await load();
        const real = group[key];
        if (typeof real !== 'function') throw new Error(`test hook ${name}.${key} is missing`);
        return (real as (...values: unknown[]) => unknown)(...args);
      };
    },
  });
}

/** Called once at start with the test-hooks setting: exposes what is registered and what comes later. */
export function installTestHooks(enabled: boolean): void {
  if (enabled && typeof window !== 'undefined') {
    (window as unknown as { __talvor: Record<string, unknown> }).__talvor = hooks;
  }
}
