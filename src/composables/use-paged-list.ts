import { ref, watch, type Ref, type ShallowRef } from 'vue';
import type { ReachEndCause } from '@/platform/layout';
import { useLatest } from './use-latest';
import { useLoad, type LoadKind } from './use-load';

export interface ListPage<T> {
  items: T[];
  /** The service's own word; without it a full page means there may be more. */
  hasMore?: boolean;
}

export interface PagedListOptions<T> {
  pageSize: number;
  /** What the list is for (a tab, a filter, an id): answers for a key left behind are dropped. */
  key?: () => unknown;
  /** `loading` from the start, for a list whose first load waits (see `useLoad`). */
  loadingAtStart?: boolean;
  /** Shapes page 1's rows before they replace the rows shown (default: as they come). */
  firstRows?: (page: T[]) => T[];
  /** Runs right before page 1 replaces the rows shown (a scroll box goes back to its top here). */
  onReplace?: (kind: LoadKind) => void;
  /** Page 1 failed (kind says whether a load or a pull). */
  onFailure?: (error: unknown, kind: LoadKind) => void;
  /** A further page failed; `moreError` is set and `retry()` asks for it again. */
  onMoreFailure?: (error: unknown) => void;
}

export interface PagedList<T> {
  /** Deep, so a row changed in place (a like) shows at once. */
  readonly items: Ref<T[]>;
  readonly hasMore: Ref<boolean>;
  /** Page 1 is loading (the list shows its loading state). */
  readonly loading: Ref<boolean>;
  readonly refreshing: Ref<boolean>;
  readonly loadingMore: Ref<boolean>;
  /** Page 1 failed; null after a success. */
  readonly error: ShallowRef<unknown>;
  /** The last further page failed. */
  readonly moreError: Ref<boolean>;
  /** Page 1 has been answered at least once (success or failure). */
  readonly loaded: Ref<boolean>;
  /** The pages shown so far. */
  readonly page: Ref<number>;
  /** Raised each time page 1 replaces rows that were shown (a scroll box goes back to its top). */
  readonly replaced: Ref<number>;
  /** Page 1 in place of everything shown. */
  reload(): Promise<void>;
  /** Page 1 by a pull: the rows stay until it answers. */
  refresh(): Promise<void>;
  /**
   * The next page, when there is one and nothing else runs; after a failed page only `retry()` asks
   * again. After a further page that brought no rows, only the user asks again (a scroll box's
   * `reach-end` by 'scroll' or 'pull'), or page 1 by a reload or a pull: a size re-check, or a call
   * that names no cause, does not, so a service that keeps saying "more" with nothing is not asked
   * in a loop.
   */
  loadMore(cause?: ReachEndCause): Promise<void>;
  /** Asks again for what failed: page 1, or the further page. */
  retry(): Promise<void>;
  /** The refresher is back at rest (the scroll box's `restore`). */
  restore(): void;
}

/** Whether a further page may exist: the service's word, else a full page. */
function pageHasMore(page: ListPage<unknown>, pageSize: number): boolean {
  return page.hasMore ?? page.items.length >= pageSize;
}

/**
 * A paged list on top of `useLoad`: page 1 by load or pull, further pages one at a time. A page that
 * a reload (or a key change) overtook is dropped, as is everything after unmount.
 */
export function usePagedList<T>(fetchPage: (page: number, pageSize: number) => Promise<ListPage<T>>, options: PagedListOptions<T>): PagedList<T> {
  const { pageSize } = options;
  const items = ref<T[]>([]) as Ref<T[]>;
  const hasMore = ref(false);
  const loadingMore = ref(false);
  const moreError = ref(false);
  const loaded = ref(false);
  const page = ref(0);
  const replaced = ref(0);
  const more = useLatest();
  const keyOf = options.key ?? (() => undefined);
  // The key the rows shown were loaded for: a further page is only ever joined to rows of its own key.
  let rowsKey: unknown;

  // A further page brought no rows though the service said more: wait for the user.
  let waitForUser = false;

  function dropMore(): void {
    more.drop();
    loadingMore.value = false;
    moreError.value = false;
    waitForUser = false;
  }

  const first = useLoad(() => fetchPage(1, pageSize), {
    key: options.key,
    loadingAtStart: options.loadingAtStart,
    onStart: dropMore,
    onSuccess(answer, kind) {
      options.onReplace?.(kind);
      if (items.value.length > 0) replaced.value += 1;
      rowsKey = keyOf();
      items.value = options.firstRows ? options.firstRows(answer.items) : answer.items;
      page.value = 1;
      hasMore.value = pageHasMore(answer, pageSize);
      loaded.value = true;
    },
    onFailure(error, kind) {
      loaded.value = true;
      options.onFailure?.(error, kind);
    },
  });

  if (options.key) watch(options.key, dropMore, { flush: 'sync' });

  async function nextPage(byUser: boolean): Promise<void> {
    if (first.loading.value || first.refreshing.value || loadingMore.value || moreError.value || !hasMore.value) return;
    if (page.value === 0 || !Object.is(rowsKey, keyOf())) return;
    if (waitForUser && !byUser) return;
    waitForUser = false;
    loadingMore.value = true;
    const ticket = more.next();
    const key = keyOf();
    const next = page.value + 1;
    try {
      const answer = await fetchPage(next, pageSize);
      if (!more.isCurrent(ticket) || !Object.is(keyOf(), key)) return;
      items.value = [...items.value, ...answer.items];
      page.value = next;
      hasMore.value = pageHasMore(answer, pageSize);
      waitForUser = answer.items.length === 0;
      loadingMore.value = false;
    } catch (error) {
      if (!more.isCurrent(ticket) || !Object.is(keyOf(), key)) return;
      loadingMore.value = false;
      moreError.value = true;
      options.onMoreFailure?.(error);
    }
  }

  return {
    items,
    hasMore,
    loading: first.loading,
    refreshing: first.refreshing,
    loadingMore,
    error: first.error,
    moreError,
    loaded,
    page,
    replaced,
    reload: first.load,
    refresh: first.refresh,
    restore: first.restore,
    loadMore: (cause) => nextPage(cause === 'scroll' || cause === 'pull'),
    retry() {
      if (moreError.value) {
        moreError.value = false;
        return nextPage(true);
      }
      return first.load();
    },
  };
}
