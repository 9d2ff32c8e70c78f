import { getCurrentInstance, onUnmounted } from 'vue';

export interface Latest {
  /** A ticket for a new request; every earlier ticket stops being current. */
  next(): number;
  /**
   * A ticket of the current generation, for a request that runs beside others of it: it stays
   * current until the next `next()` or `drop()`.
   */
  stamp(): number;
  isCurrent(ticket: number): boolean;
  /** No answer under way is applied any more (the page leaves, or the state was reset). */
  drop(): void;
}

/** A request counter: only the answer to the newest request is applied; late ones are dropped. */
export function useLatest(): Latest {
  let counter = 0;
  const latest: Latest = {
    next: () => ++counter,
    stamp: () => counter,
    isCurrent: (ticket) => ticket === counter,
    drop: () => {
      counter += 1;
    },
  };
  if (getCurrentInstance()) onUnmounted(latest.drop);
  return latest;
}
