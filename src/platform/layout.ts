import { nextTick, type ComponentPublicInstance } from 'vue';

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/**
 * Why a scroll box reached its end: the user scrolled there or pulled up at it, or a size re-check
 * found the end in view without the user (content or box changed size). Lists that wait for the
 * user after an empty page tell them apart.
 */
export type ReachEndCause = 'scroll' | 'pull' | 'recheck';

export function afterViewUpdate(): Promise<void> {
  return nextTick();
}

export async function afterLayout(): Promise<void> {
  await nextTick();
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

function toRect(element: Element): Rect {
  const box = element.getBoundingClientRect();
  // Copied field by field because a DOMRect's values are getters on its prototype, which an object
  // spread would miss. The positions are relative to the viewport, so they change with scrolling.
  return { top: box.top, bottom: box.bottom, left: box.left, right: box.right, width: box.width, height: box.height };
}

/** One query answered after a layout pass; selectors resolve inside `root`. */
export async function measure(
  root: ComponentPublicInstance | Element | null | undefined,
  q: { one?: string[]; all?: string[] },
): Promise<Record<string, Rect | null | Rect[]>> {
  await afterLayout();
  // A null root does not throw: each `one` selector then gives null and each `all` selector an
  // empty array.
  const element = root instanceof Element ? root : (root?.$el as Element | undefined);
  const result: Record<string, Rect | null | Rect[]> = {};
  for (const selector of q.one ?? []) {
    const found = element?.querySelector(selector);
    result[selector] = found ? toRect(found) : null;
  }
  for (const selector of q.all ?? []) {
    result[selector] = element ? Array.from(element.querySelectorAll(selector)).map(toRect) : [];
  }
  return result;
}
