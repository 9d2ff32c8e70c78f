/*
 * Pins down the listener list's contract: call order, removal, changes made during a notify, and
 * clearing. Each test builds its own list, so nothing is shared between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenerList } from './listeners';

describe('listenerList', () => {
  it('notifies every listener in the order added, with the value', () => {
    const list = listenerList<number>();
    const seen: string[] = [];
    list.add((value) => seen.push(`a${value}`));
    list.add((value) => seen.push(`b${value}`));
    list.notify(1);
    expect(seen).toEqual(['a1', 'b1']);
    expect(list.size).toBe(2);
  });

  it('removes a listener once, however often its remover runs, and only that one', () => {
    const list = listenerList<void>();
    const same = vi.fn();
    const removeFirst = list.add(same);
    // The same function now has two entries. A second run of the first remover must not search
    // again, or it would find and drop this one.
    list.add(same);
    removeFirst();
    removeFirst();
    list.notify();
    expect(same).toHaveBeenCalledTimes(1);
    expect(list.size).toBe(1);
  });

  it('a listener removed or added during a notify does not change that round', () => {
    const list = listenerList<void>();
    const late = vi.fn();
    const second = vi.fn();
    // A placeholder, since the first listener refers to the remover before `second` has been
    // added.
    let removeSecond: () => void = () => undefined;
    list.add(() => {
      removeSecond();
      list.add(late);
    });
    removeSecond = list.add(second);
    list.notify();
    expect(second).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    // This round shows the earlier changes. The first listener adds `late` once more here, but the
    // round runs on a copy holding it once, so it is called once.
    list.notify();
    expect(second).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('clear drops every listener', () => {
    const list = listenerList<void>();
    const listener = vi.fn();
    list.add(listener);
    list.clear();
    list.notify();
    expect(listener).not.toHaveBeenCalled();
  });
});
