/*
 * Keeps one listener list per event name, created by the first `on`; `emit` only looks the list
 * up, so an event without listeners is dropped, not queued for later.
 */
import { listenerList, type ListenerList } from '@/common/listeners';

type Listener = (payload: unknown) => void;
const lists = new Map<string, ListenerList<unknown>>();

function listFor(name: string): ListenerList<unknown> {
  let list = lists.get(name);
  if (!list) {
    list = listenerList<unknown>();
    lists.set(name, list);
  }
  return list;
}

/** App-wide events between pages that do not know each other. */
export const events = {
  emit(name: string, payload?: unknown): void {
    lists.get(name)?.notify(payload);
  },
  on(name: string, fn: Listener): () => void {
    return listFor(name).add(fn);
  },
};
