import { inject } from 'vue';
import { PAGE_INSTANCE_KEY, type PageInstance, type PageQuery } from './page-instance';
import { topPage } from './router';

function current(hook: string): PageInstance | null {
  const page = inject(PAGE_INSTANCE_KEY, null);
  if (!page) console.warn(`[page] ${hook} used outside a page`);
  return page;
}

/** Once per page instance, after its component tree is mounted, with the raw query. */
export function onLoad(fn: (query: PageQuery) => void): void {
  current('onLoad')?.on('load', fn as (...args: never[]) => unknown);
}

export function onShow(fn: () => void): void {
  current('onShow')?.on('show', fn);
}

export function onReady(fn: () => void): void {
  current('onReady')?.on('ready', fn);
}

export function onHide(fn: () => void): void {
  current('onHide')?.on('hide', fn);
}

/** The page leaves; runs before its components unmount and before the revealed page shows. */
export function onUnload(fn: () => void): void {
  current('onUnload')?.on('unload', fn);
}

/** A system back aimed at this page; returning true consumes it. */
export function onBackPress(fn: () => boolean | void): void {
  current('onBackPress')?.on('backPress', fn);
}

export function onPageScroll(fn: (event: { scrollTop: number }) => void): void {
  current('onPageScroll')?.on('pageScroll', fn as (...args: never[]) => unknown);
}

export function onReachBottom(fn: () => void): void {
  current('onReachBottom')?.on('reachBottom', fn);
}

export function onPullDownRefresh(fn: () => void): void {
  current('onPullDownRefresh')?.on('pullDownRefresh', fn);
}

/** For delayed work: is this page still the one on top? */
export function usePage(): { route: string; query: PageQuery; isTop(): boolean } {
  const page = current('usePage');
  return {
    route: page?.route ?? '',
    query: page?.query ?? {},
    isTop: () => page !== null && topPage() === page && page.state === 'shown',
  };
}
