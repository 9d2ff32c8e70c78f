/*
 * Exercises the request counter in two ways: directly, by taking tickets and asking whether they
 * are still current, and through two overlapping requests whose answers arrive in a chosen order.
 * Outside a component only `next()` and `drop()` move the counter; the unmount case creates it in
 * a component's setup, where the unmount hook is registered.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useLatest, type Latest } from './use-latest';
import { deferred } from '@/test-support/mount-page';

/** Two requests answered in a given order; the counter decides which answer is applied. */
async function race(order: Array<'first' | 'second'>, latest: Latest): Promise<string[]> {
  const applied: string[] = [];
  const answers = { first: deferred<string>(), second: deferred<string>() };
  const ask = async (which: 'first' | 'second') => {
    const ticket = latest.next();
    const value = await answers[which].promise;
    if (latest.isCurrent(ticket)) applied.push(value);
  };
  // Both calls run synchronously up to their await, so 'first' holds ticket 1 and 'second' ticket
  // 2 before any answer arrives; `order` changes only the arrival.
  const runs = [ask('first'), ask('second')];
  for (const which of order) {
    answers[which].resolve(which);
    // Gives the request just answered a turn to reach its `isCurrent` check before the next answer
    // is resolved.
    await Promise.resolve();
  }
  await Promise.all(runs);
  return applied;
}

describe('useLatest', () => {
  it.each([
    { name: 'answers in order: only the newest is applied', order: ['first', 'second'] as const, applied: ['second'] },
    { name: 'a late answer to an older request is dropped', order: ['second', 'first'] as const, applied: ['second'] },
  ])('$name', async ({ order, applied }) => {
    expect(await race([...order], useLatest())).toEqual(applied);
  });

  it('a single request is current until the next one or a drop', () => {
    const latest = useLatest();
    const ticket = latest.next();
    expect(latest.isCurrent(ticket)).toBe(true);
    latest.drop();
    expect(latest.isCurrent(ticket)).toBe(false);
    // The drop moved the counter from 1 to 2, so this ticket is 3: a dropped counter stays usable.
    expect(latest.isCurrent(latest.next())).toBe(true);
  });

  it('stamps of one generation stay current together until the next request or a drop', () => {
    const latest = useLatest();
    latest.next();
    // Stamps read the counter without moving it, so both are 1, the same ticket `next()` just
    // gave.
    const [a, b] = [latest.stamp(), latest.stamp()];
    expect([latest.isCurrent(a), latest.isCurrent(b)]).toEqual([true, true]);
    latest.next();
    expect([latest.isCurrent(a), latest.isCurrent(b)]).toEqual([false, false]);
    const c = latest.stamp();
    latest.drop();
    expect(latest.isCurrent(c)).toBe(false);
  });

  it('drops every answer under way when its component unmounts', () => {
    let latest!: Latest;
    const wrapper = mount(
      defineComponent({
        setup() {
          latest = useLatest();
          return () => h('div');
        },
      }),
    );
    const ticket = latest.next();
    wrapper.unmount();
    expect(latest.isCurrent(ticket)).toBe(false);
  });
});
