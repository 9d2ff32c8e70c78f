// What the shop's page tests share: pushes and toasts recorded instead of performed, shop
// operations wrapped so a test can count or replace them, and the wait for the shop's answers.
import { afterEach, beforeEach, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { PageQuery } from '@/platform/page-instance';
import type * as Router from '@/platform/router';
import { mountPage, type MountedPage } from './mount-page';

export interface RecordedToast {
  title: string;
  icon?: string;
}

export const recorded = {
  navigateTo: [] as string[],
  navigateBack: 0,
  toasts: [] as RecordedToast[],
  reset(): void {
    this.navigateTo.length = 0;
    this.navigateBack = 0;
    this.toasts.length = 0;
  },
  toastTitles(): string[] {
    return this.toasts.map((toast) => toast.title);
  },
};

/** The router with pushes and backs recorded; everything else is the real module. */
export function recordingRouter(actual: typeof Router): typeof Router {
  return {
    ...actual,
    navigateTo: async ({ url }: { url: string }) => {
      recorded.navigateTo.push(url);
    },
    navigateBack: async () => {
      recorded.navigateBack += 1;
    },
  };
}

export function recordingUi() {
  return { ui: { toast: (toast: RecordedToast) => recorded.toasts.push({ ...toast }) } };
}

/** The module with the named functions wrapped in spies that call through until told otherwise. */
export function spied<M extends Record<string, unknown>>(actual: M, names: ReadonlyArray<keyof M>): M {
  const copy: Record<string, unknown> = { ...actual };
  for (const name of names) copy[name as string] = vi.fn(actual[name] as (...args: never[]) => unknown);
  return copy as M;
}

/** Lets fake time run past an answer's delay and the page apply it. */
export async function waitFor(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * Each case runs on fake time with a clean record and `reset` done; the page it mounted through the
 * returned function is unloaded after it (once, also when the case unloaded it itself).
 */
export function shopPageCases(reset: () => void): (component: Component, route: string, query?: PageQuery) => Promise<MountedPage> {
  let page: MountedPage | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    recorded.reset();
    reset();
  });
  afterEach(() => {
    page?.unload();
    page = null;
    vi.useRealTimers();
  });
  return async (component, route, query = {}) => {
    const mounted = await mountPage(component, route, query);
    let loaded = true;
    page = {
      ...mounted,
      unload() {
        if (!loaded) return;
        loaded = false;
        mounted.unload();
      },
    };
    return page;
  };
}
