import { markRaw, type Component, type InjectionKey } from 'vue';
import { log } from './log';

export type PageQuery = Readonly<Record<string, string>>;

type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pageScroll' | 'reachBottom' | 'pullDownRefresh' | 'backPress';

let nextId = 1;

/** One page on the stack (or a kept tab page): its route, raw query, hooks and visibility. */
export class PageInstance {
  readonly id = nextId++;
  readonly route: string;
  readonly query: PageQuery;
  readonly url: string;
  readonly isTab: boolean;
  /** Null while the page is on the stack but not yet built (the entry page below a start route). */
  component: Component | null;
  state: 'created' | 'shown' | 'hidden' | 'unloaded' = 'created';
  loaded = false;
  ready = false;
  private hooks = new Map<HookName, Array<(...args: never[]) => unknown>>();
  private unloadCleanups: Array<() => void> = [];
  private mountedResolve!: () => void;
  readonly mounted: Promise<void>;

  constructor(route: string, query: PageQuery, url: string, isTab: boolean, component: Component | null) {
    this.route = route;
    this.query = Object.freeze({ ...query });
    this.url = url;
    this.isTab = isTab;
    this.component = component ? markRaw(component) : null;
    this.mounted = new Promise<void>((resolve) => {
      this.mountedResolve = resolve;
    });
    markRaw(this);
  }

  markMounted(): void {
    this.mountedResolve();
  }

  on(name: HookName, fn: (...args: never[]) => unknown): void {
    const list = this.hooks.get(name) ?? [];
    list.push(fn);
    this.hooks.set(name, list);
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.length ?? 0) > 0;
  }

  /** Calls every hook of a kind; a throwing hook is logged and the rest still run. */
  call(name: HookName, ...args: unknown[]): unknown[] {
    const results: unknown[] = [];
    for (const fn of (this.hooks.get(name) ?? []).slice()) {
      try {
        results.push((fn as (...a: unknown[]) => unknown)(...args));
      } catch (error) {
        log.warn(`[page] ${name} hook failed`, this.route, String(error));
      }
    }
    return results;
  }

  addUnloadCleanup(fn: () => void): void {
    if (this.state === 'unloaded') fn();
    else this.unloadCleanups.push(fn);
  }

  runUnloadCleanups(): void {
    for (const fn of this.unloadCleanups.splice(0)) {
      try {
        fn();
      } catch (error) {
        log.warn('[page] cleanup failed', this.route, String(error));
      }
    }
  }
}

export const PAGE_INSTANCE_KEY: InjectionKey<PageInstance> = Symbol('talvor-page');
