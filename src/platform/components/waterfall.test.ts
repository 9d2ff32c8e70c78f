/*
 * Checks a masonry list that places cards in columns by their measured heights. The test DOM has
 * no layout, so heights come from each card's data-h attribute, either through a replaced
 * getBoundingClientRect, whose cell reads are logged in `reads`, or through a fake ResizeObserver
 * in the last group. mountFeed renders the list in a host that owns the items, column count and
 * refreshing flag, and the cases change that state and compare inline positions, reads and events.
 * Changes to a card's height must be rendered before a measurement can see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import Waterfall from './Waterfall.vue';
import type { WaterfallHandle } from '../waterfall-layout';

interface Card {
  id: string;
  h: number;
}

let reads: string[] = [];
const mounted: VueWrapper[] = [];

beforeEach(() => {
  reads = [];
  // happy-dom lays nothing out: a cell is as tall as its card says.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The height sits on the slot content, the cell's first child; an element without it counts as
    // 0 high.
    const height = Number(this.firstElementChild?.getAttribute('data-h') ?? 0);
    if (this.classList.contains('waterfall__cell')) reads.push(this.dataset.key ?? '');
    return { top: 0, left: 0, right: 0, bottom: height, width: 0, height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
});

/**
 * By default the heights cycle through 100, 140 and 180 by the card's overall index, so cards(20,
 * 40) continues the ids and the pattern from c40 to c59.
 */
function cards(count: number, from = 0, height = (i: number) => 100 + (i % 3) * 40): Card[] {
  return Array.from({ length: count }, (_, i) => ({ id: `c${from + i}`, h: height(from + i) }));
}

/**
 * `extra` is spread after the other props, so a case can add to them or replace them.
 */
function mountFeed(initial: Card[], extra: Record<string, unknown> = {}) {
  const state = reactive({ items: initial, columnCount: 2 as 1 | 2 | 3 | 4, refreshing: false });
  const feed = ref<WaterfallHandle | null>(null);
  const events: string[] = [];
  const Host = defineComponent(() => () =>
    h(
      Waterfall<Card>,
      {
        ref: feed,
        items: state.items,
        itemKey: (card: Card) => card.id,
        columnCount: state.columnCount,
        rowGap: 10,
        columnGap: 8,
        refresherEnabled: true,
        refreshing: state.refreshing,
        'onUpdate:refreshing': (value: boolean) => {
          // The host writes the flag back as v-model:refreshing would; the case later plays the
          // parent that ends the refresh by setting it to false.
          state.refreshing = value;
          events.push(`refreshing:${value}`);
        },
        onRefresh: () => events.push('refresh'),
        onRestore: () => events.push('restore'),
        'onReach-end': () => events.push('reach-end'),
        ...extra,
      },
      {
        item: ({ item }: { item: Card }) => h('div', { 'data-h': item.h }, item.id),
        empty: () => h('p', { class: 'empty' }, '空'),
        footer: () => h('p', { class: 'footer' }, '底部'),
      },
    ),
  );
  const wrapper = mount(Host);
  mounted.push(wrapper);
  return { wrapper, state, feed, events };
}

function placement(wrapper: VueWrapper, key: string): { top: string; left: string } {
  // Positions are read from the inline style; `left` may hold a calc() expression, so it is kept
  // as text up to the semicolon.
  const style = wrapper.find(`[data-key="${key}"]`).attributes('style') ?? '';
  return { top: /top: ([^;]+)/.exec(style)?.[1] ?? '', left: /left: ([^;]+)/.exec(style)?.[1] ?? '' };
}

describe('Waterfall', () => {
  it('measures each new card once on an append, never the cards already placed', async () => {
    const { wrapper, state } = mountFeed(cards(40));
    await flushPromises();
    expect(reads).toHaveLength(40);
    reads = [];
    // Pushing into the reactive array is the append: the 40 cards before it keep their heights and
    // must not show up in `reads`.
    state.items.push(...cards(20, 40));
    await flushPromises();
    // Both sides are sorted, as the order of measuring is not part of the promise.
    expect(reads.sort()).toEqual(cards(20, 40).map((c) => c.id).sort());
    expect(wrapper.findAll('.waterfall__cell')).toHaveLength(60);
    expect(wrapper.find('.footer').exists()).toBe(true);
  });

  it('remeasure(key) reads that one card and moves the cards below it', async () => {
    const { wrapper, state, feed } = mountFeed(cards(4, 0, () => 100));
    await flushPromises();
    expect(placement(wrapper, 'c2').top).toBe('110px');
    reads = [];
    state.items[0]!.h = 300;
    // The new height has to reach the data-h attribute first; measured before this tick, c0 would
    // still read 100.
    await nextTick();
    feed.value!.remeasure('c0');
    await nextTick();
    expect(reads).toEqual(['c0']);
    // c0 now ends at 300, plus the gap 310, while the second column is free at 110. So c2 moves to
    // column 1 at 110, and c3 follows below it at 110 + 100 + 10 = 220.
    expect(placement(wrapper, 'c2')).toEqual({ top: '110px', left: expect.stringContaining('* 1 + 8px') });
    expect(placement(wrapper, 'c3').top).toBe('220px');
  });

  it('a column-count change measures every card again and lays them out anew', async () => {
    const { wrapper, state } = mountFeed(cards(3, 0, () => 100));
    await flushPromises();
    reads = [];
    state.columnCount = 1;
    await flushPromises();
    expect(reads).toHaveLength(3);
    // In a single column each card starts 100 + 10 px after the one before it.
    expect(['c0', 'c1', 'c2'].map((key) => placement(wrapper, key).top)).toEqual(['0px', '110px', '220px']);
  });

  it('a new list width (a resize that keeps the column count) measures every card again', async () => {
    const observers: Array<(entries: Array<{ contentRect: { width: number } }>) => void> = [];
    // The stub has to be in place before the mount, when the component creates its observer.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: Array<{ contentRect: { width: number } }>) => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const { wrapper, state } = mountFeed(cards(3, 0, () => 100));
    await flushPromises();
    const resize = (width: number) => observers.forEach((callback) => callback([{ contentRect: { width } }]));
    // The first report sets the known width, so `reads` is cleared after it; the same width again
    // must cost no measuring.
    resize(375);
    reads = [];
    resize(375);
    expect(reads).toHaveLength(0);
    state.items.forEach((card) => (card.h = 60));
    await nextTick();
    resize(500);
    expect(reads).toHaveLength(3);
    await nextTick();
    // The heights changed to 60 without a word to the list, so 60 + 10 = 70 shows that the new
    // width really measured the cards again.
    expect(placement(wrapper, 'c2').top).toBe('70px');
    vi.unstubAllGlobals();
  });

  it('a key listed twice gets a cell of its own instead of covering the first', async () => {
    const { wrapper } = mountFeed([...cards(2, 0, () => 100), { id: 'c0', h: 100 }]);
    await flushPromises();
    const tops = wrapper.findAll('.waterfall__cell').map((cell) => /top: ([^;]+)/.exec(cell.attributes('style') ?? '')?.[1]);
    // The third cell repeats the key c0 and still takes the next free place, 100 + 10 = 110 in the
    // first column.
    expect(tops).toEqual(['0px', '0px', '110px']);
  });

  it('shows the empty slot without items', async () => {
    const { wrapper } = mountFeed([]);
    await flushPromises();
    expect(wrapper.find('.empty').exists()).toBe(true);
    expect(wrapper.find('.waterfall__columns').exists()).toBe(false);
  });

  it('a pull refreshes, and restore follows once the parent has ended refreshing', async () => {
    // Faked before the mount, so that the timers the pull component starts can be advanced by
    // hand.
    vi.useFakeTimers();
    const { wrapper, state, events } = mountFeed(cards(4));
    await flushPromises();
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await nextTick();
    expect(events).toEqual(['refreshing:true', 'refresh']);
    await vi.advanceTimersByTimeAsync(1000);
    // A full second passes with `refreshing` still true: restore waits for the parent, not for a
    // fixed time.
    expect(events).not.toContain('restore');
    state.refreshing = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.filter((e) => e === 'restore')).toHaveLength(1);
  });

  it('reports reach-end once per entry into the lower threshold', async () => {
    const { wrapper, events } = mountFeed(cards(20), { lowerThreshold: 60 });
    await flushPromises();
    const box = wrapper.find('.scroll-view');
    const element = box.element as HTMLElement;
    Object.defineProperty(element, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(element, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = async (top: number) => {
      element.scrollTop = top;
      await box.trigger('scroll');
    };
    // The threshold starts at 2000 - 800 - 60 = 1140. 1139 is one pixel short, 1150 enters, 1200
    // stays inside, 900 leaves, 1145 enters again and 1200 adds nothing, so 2.
    for (const top of [500, 1139, 1150, 1200, 900, 1145, 1200]) await scrollTo(top);
    expect(events.filter((e) => e === 'reach-end')).toHaveLength(2);
  });

  describe('with a layout engine that reports sizes', () => {
    type Entry = { target: Element; contentRect: { width: number; height: number }; borderBoxSize?: Array<{ blockSize: number }> };
    let report: (entries: Entry[]) => void = () => undefined;
    let observed = new Set<Element>();
    beforeEach(() => {
      observed = new Set();
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: (entries: Entry[]) => void) {
            // Only the callback of the observer created last is kept, and layoutPass reports
            // through that one.
            report = callback;
          }
          observe(element: Element) {
            // Tracking what is observed lets layoutPass report just the elements the list is
            // watching, as a real observer would.
            observed.add(element);
          }
          unobserve(element: Element) {
            observed.delete(element);
          }
          disconnect() {
            observed.clear();
          }
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    /** One observer pass: the list box at 375 x 800 and every observed card at its card's height. */
    function layoutPass(wrapper: VueWrapper): void {
      const box = wrapper.find('.scroll-view').element;
      const cellsNow = [...observed].filter((element) => element !== box);
      const sized = cellsNow.map((target) => {
        const height = Number(target.firstElementChild?.getAttribute('data-h') ?? 0);
        // The border box carries the same height as the content rect, so the result does not
        // depend on which of the two is read.
        return { target, contentRect: { width: 180, height }, borderBoxSize: [{ blockSize: height }] };
      });
      // The list box and the cards arrive in one callback, so the list has to cope with its own
      // size and the card sizes in the same pass.
      report([{ target: box, contentRect: { width: 375, height: 800 } }, ...sized]);
    }

    it('takes heights from the observer, mounts only the cards near the view of a long list, and keeps their places', async () => {
      const { wrapper, state } = mountFeed(cards(600, 0, () => 100));
      await flushPromises();
      layoutPass(wrapper);
      await flushPromises();
      // Reads made while mounting do not count; from here on heights may come only from the
      // observer.
      reads = [];
      // Rows of 110 px in two columns: 800 px of view plus 800 px each side hold about 15 rows.
      const mountedKeys = () => wrapper.findAll('.waterfall__cell').map((cell) => cell.attributes('data-key'));
      expect(mountedKeys()).toEqual(cards(30, 0).map((card) => card.id));
      const box = wrapper.find('.scroll-view');
      (box.element as HTMLElement).scrollTop = 2200;
      await box.trigger('scroll');
      await flushPromises();
      // Cards are kept from 2200 - 800 = 1400 px on. Row 12 runs from 1320 to 1420 and still
      // reaches in, and its first card is 12 * 2 = c24.
      expect(mountedKeys()[0]).toBe('c24');
      expect(mountedKeys()).toContain('c59');
      expect(placement(wrapper, 'c40').top).toBe('2200px');
      // A cover that loads late: only the observer tells, and only the cards after it move.
      state.items[40]!.h = 300;
      // layoutPass reads data-h, so the new height must be rendered before the pass.
      await nextTick();
      layoutPass(wrapper);
      await flushPromises();
      expect(placement(wrapper, 'c40').top).toBe('2200px');
      // c40 now holds the first column until 2200 + 300 + 10 = 2510. c41, c42 and c43 stack in the
      // second at 2200, 2310 and 2420, and c44 goes back to the first, as 2510 is less than 2530.
      expect(['c41', 'c42', 'c43', 'c44'].map((key) => placement(wrapper, key).top)).toEqual(['2200px', '2310px', '2420px', '2510px']);
      expect(reads).toEqual([]);
    });

    it('new cards wait hidden for their first size and come in a few per frame', async () => {
      const { wrapper, state } = mountFeed(cards(4, 0, () => 100));
      await flushPromises();
      layoutPass(wrapper);
      await flushPromises();
      reads = [];
      state.items.push(...cards(6, 4, () => 100));
      await flushPromises();
      const shown = () => wrapper.findAll('.waterfall__cell').map((cell) => `${cell.attributes('data-key')}:${/visibility: (\w+)/.exec(cell.attributes('style') ?? '')?.[1]}`);
      // Of the six new cards only two are mounted at first, hidden because they have no height to
      // be placed by; the four old ones stay visible.
      expect(shown()).toEqual(['c0:visible', 'c1:visible', 'c2:visible', 'c3:visible', 'c4:hidden', 'c5:hidden']);
      layoutPass(wrapper);
      // The next batch is mounted in a later animation frame, so sizing c4 and c5 alone does not
      // bring it in; the case has to let a frame pass.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await flushPromises();
      expect(shown().slice(4)).toEqual(['c4:visible', 'c5:visible', 'c6:hidden', 'c7:hidden', 'c8:hidden', 'c9:hidden']);
      layoutPass(wrapper);
      await flushPromises();
      // c8 and c9 form the fifth row, and four rows of 110 px above it give 440.
      expect(placement(wrapper, 'c9').top).toBe('440px');
      expect(reads).toEqual([]);
    });
  });
});
