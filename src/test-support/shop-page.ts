// What the shop's page tests share: pushes and toasts recorded instead of performed, shop
// operations wrapped so a test can count or replace them, and the wait for the shop's answers.
import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type * as Router from '@/platform/router';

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
