import { ref, type Ref } from 'vue';
import { useLatest } from '@/composables/use-latest';

export interface ProfileLoad {
  /** A normal load runs (it replaces what the page shows with its loading state). */
  readonly loading: Ref<boolean>;
  /** A pull-to-refresh runs; it drives the refresher. */
  readonly refreshing: Ref<boolean>;
  /** A second normal load or a second refresh while one runs does nothing. */
  load(isRefresh?: boolean): Promise<void>;
  /** The refresher is back at rest. */
  restore(): void;
}

interface Handlers<T> {
  /** Runs as each load begins, before its request. */
  start?: () => void;
  success(value: T): void;
  failure(error: unknown): void;
}

/**
 * The load of a profile list: a normal load and a pull-to-refresh, each admitted once at a time;
 * when they overlap, only the newer answer is applied and clears the flags.
 */
export function useProfileLoad<T>(fetch: () => Promise<T>, handlers: Handlers<T>): ProfileLoad {
  const loading = ref(false);
  const refreshing = ref(false);
  const latest = useLatest();

  async function load(isRefresh = false): Promise<void> {
    if (isRefresh) {
      if (refreshing.value) return;
      refreshing.value = true;
    } else if (loading.value) {
      return;
    }
    loading.value = !isRefresh;
    handlers.start?.();
    const ticket = latest.next();
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await fetch() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!latest.isCurrent(ticket)) return;
    if (outcome.ok) handlers.success(outcome.value);
    else handlers.failure(outcome.error);
    loading.value = false;
    refreshing.value = false;
  }

  return {
    loading,
    refreshing,
    load,
    restore() {
      refreshing.value = false;
    },
  };
}
