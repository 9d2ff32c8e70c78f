/**
 * The listeners of one piece of app-wide state. `add` returns the remover, which takes the listener
 * off once however often it is called; `notify` calls every listener present when it starts.
 */
export interface ListenerList<T> {
  add(listener: (value: T) => void): () => void;
  notify(value: T): void;
  readonly size: number;
  clear(): void;
}

export function listenerList<T = void>(): ListenerList<T> {
  const listeners: Array<(value: T) => void> = [];
  return {
    add(listener) {
      listeners.push(listener);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    notify(value) {
      for (const listener of listeners.slice()) listener(value);
    },
    get size() {
      return listeners.length;
    },
    clear() {
      listeners.length = 0;
    },
  };
}
