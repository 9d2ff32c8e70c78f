import type { Ref } from 'vue';
import { errorText } from '@/platform/errors';
import { ui } from '@/platform/ui';

/** Entries taken out of a list, each with the place it held. */
export interface Removed<T> {
  entries: Array<{ item: T; index: number }>;
  rest: T[];
}

/** Every entry whose id is `id` leaves the list at once. */
export function takeOut<T>(list: readonly T[], idOf: (item: T) => string, id: string): Removed<T> {
  const entries: Array<{ item: T; index: number }> = [];
  const rest: T[] = [];
  list.forEach((item, index) => {
    if (idOf(item) === id) entries.push({ item, index });
    else rest.push(item);
  });
  return { entries, rest };
}

/**
 * After a refused removal: only the removed entries come back, each at its old place, and only
 * when the list (changed meanwhile by other removals or a reload) no longer holds that id.
 */
export function putBack<T>(list: readonly T[], idOf: (item: T) => string, removed: Removed<T>): T[] {
  const present = new Set(list.map(idOf));
  const next = list.slice();
  for (const { item, index } of removed.entries) {
    if (present.has(idOf(item))) continue;
    next.splice(Math.min(index, next.length), 0, item);
  }
  return next;
}

interface RemovalTexts {
  /** Toasted when the service gives no message of its own. */
  failed: string;
  done: string;
}

/**
 * A removal the user sees at once: every entry with `id` leaves `list`, then `remove` runs; a refusal
 * puts them back (while `mayPutBack()` still holds) and toasts why, a success toasts `done`.
 */
export async function removeFromList<T>(
  list: Ref<T[]>,
  idOf: (item: T) => string,
  id: string,
  remove: () => Promise<unknown>,
  texts: RemovalTexts,
  mayPutBack: () => boolean = () => true,
): Promise<void> {
  const removed = takeOut(list.value, idOf, id);
  list.value = removed.rest;
  try {
    await remove();
  } catch (error) {
    if (mayPutBack()) list.value = putBack(list.value, idOf, removed);
    ui.toast({ title: errorText(error, texts.failed) });
    return;
  }
  ui.toast({ title: texts.done });
}
