type Listener = (payload: unknown) => void;
const listeners = new Map<string, Listener[]>();

/** App-wide events between pages that do not know each other. */
export const events = {
  emit(name: string, payload?: unknown): void {
    for (const fn of (listeners.get(name) ?? []).slice()) fn(payload);
  },
  on(name: string, fn: Listener): () => void {
    const list = listeners.get(name) ?? [];
    list.push(fn);
    listeners.set(name, list);
    return () => {
      const current = listeners.get(name) ?? [];
      const index = current.indexOf(fn);
      if (index >= 0) current.splice(index, 1);
    };
  },
};
