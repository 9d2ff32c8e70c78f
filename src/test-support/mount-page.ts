import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { PageInstance, PAGE_INSTANCE_KEY, type PageQuery } from '@/platform/page-instance';

export interface MountedPage {
  wrapper: VueWrapper;
  page: PageInstance;
  /** The first element with this data-test name (the portrait copy where a page lays out twice). */
  get(name: string): DOMWrapper<Element>;
  has(name: string): boolean;
  text(name: string): string;
  /** Types into the input inside the named field. */
  type(name: string, value: string): Promise<void>;
  value(name: string): string;
  tap(name: string): Promise<void>;
  blur(name: string): Promise<void>;
  isDisabled(name: string): boolean;
  /** The page leaves the stack: unload hooks, timers cancelled, then unmounted. */
  unload(): void;
}

/** Mounts a page component inside its own page instance, loaded (with the raw query) and shown as the router would. */
export async function mountPage(component: Component, route: string, query: PageQuery = {}): Promise<MountedPage> {
  const page = new PageInstance(route, query, `/${route}`, false, component);
  const wrapper = mount(component, { global: { provide: { [PAGE_INSTANCE_KEY as symbol]: page } }, attachTo: document.body });
  const get = (name: string) => wrapper.find(`[data-test="${name}"]`);
  const input = (name: string) => {
    const element = get(name);
    return element.element.matches('input, textarea') ? element : element.find('input, textarea');
  };
  const mounted: MountedPage = {
    wrapper,
    page,
    get,
    has: (name) => get(name).exists(),
    text: (name) => get(name).text(),
    async type(name, value) {
      await input(name).setValue(value);
      await flushPromises();
    },
    value: (name) => (input(name).element as HTMLInputElement).value,
    async tap(name) {
      await get(name).trigger('click');
      await flushPromises();
    },
    async blur(name) {
      await input(name).trigger('blur');
      await flushPromises();
    },
    isDisabled: (name) => (get(name).element as HTMLButtonElement).disabled === true,
    unload() {
      page.call('unload');
      page.runUnloadCleanups();
      wrapper.unmount();
    },
  };
  page.markMounted();
  page.call('load', page.query);
  page.call('show');
  await flushPromises();
  return mounted;
}

/** A promise settled from outside, for answers that arrive later. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
