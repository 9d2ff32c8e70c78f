import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { useLatest } from './use-latest';

export type LoadKind = 'load' | 'refresh';

export interface LoadOptions<T> {
  /**
   * What the answer is for (a tab, a filter, an id). When it changes, the answers under way are
   * dropped and the flags come down; the page then loads for the new key.
   */
  key?: () => unknown;
  /**
   * `loading` is true from the start, for a page whose first load waits for its query (onLoad), so
   * it never shows an empty state before it.
   */
  loadingAtStart?: boolean;
  /** Runs as each load or refresh begins, before its request. */
  onStart?: (kind: LoadKind) => void;
  /** The answer is applied: runs after `data` is set. */
  onSuccess?: (value: T, kind: LoadKind) => void;
  /** The request failed and its answer is still wanted: runs after `error` is set. */
  onFailure?: (error: unknown, kind: LoadKind) => void;
}

export interface Load<T> {
  readonly data: ShallowRef<T | undefined>;
  /** A normal load runs (it replaces what the page shows with its loading state). */
  readonly loading: Ref<boolean>;
  /** A pull-to-refresh runs; it drives the refresher. */
  readonly refreshing: Ref<boolean>;
  /** The failure of the last answer applied; null once a new load or refresh begins. */
  readonly error: ShallowRef<unknown>;
  /** A second load while one runs for the same key sends nothing and settles with the running one. */
  load(): Promise<void>;
  /** A second refresh while one runs does nothing; the old data stays until the answer. */
  refresh(): Promise<void>;
  /** The refresher is back at rest (the scroll box's `restore`). */
  restore(): void;
  /** Drops every answer under way and brings the flags down. */
  drop(): void;
}

/**
 * One load and one refresh at a time; when they overlap, only the newest answer is applied and
 * clears both flags. An answer for a key the page has left, or one arriving after unmount, is dropped.
 */
export function useLoad<T>(fetch: () => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const data = shallowRef<T | undefined>(undefined);
  const loading = ref(options.loadingAtStart === true);
  const refreshing = ref(false);
  const error = shallowRef<unknown>(null);
  const latest = useLatest();
  const keyOf = options.key ?? (() => undefined);
  let runningKey: unknown;
  let started = false;
  let runningLoad: Promise<void> = Promise.resolve();

  function drop(): void {
    latest.drop();
    loading.value = false;
    refreshing.value = false;
  }

  if (options.key) watch(options.key, drop, { flush: 'sync' });

  async function run(kind: LoadKind): Promise<void> {
    const key = keyOf();
    if (kind === 'refresh') {
      if (refreshing.value) return;
      refreshing.value = true;
    }
    started = true;
    loading.value = kind === 'load';
    runningKey = key;
    error.value = null;
    options.onStart?.(kind);
    const ticket = latest.next();
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await fetch() };
    } catch (failure) {
      outcome = { ok: false, error: failure };
    }
    if (!latest.isCurrent(ticket) || !Object.is(keyOf(), key)) return;
    loading.value = false;
    refreshing.value = false;
    if (outcome.ok) {
      data.value = outcome.value;
      options.onSuccess?.(outcome.value, kind);
    } else {
      error.value = outcome.error;
      options.onFailure?.(outcome.error, kind);
    }
  }

  return {
    data,
    loading,
    refreshing,
    error,
    load() {
      // The caller of a folded load waits for the data the running one brings.
      if (started && loading.value && Object.is(runningKey, keyOf())) return runningLoad;
      runningLoad = run('load');
      return runningLoad;
    },
    refresh: () => run('refresh'),
    restore() {
      refreshing.value = false;
    },
    drop,
  };
}
