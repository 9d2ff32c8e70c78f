/*
 * Runs useLoad and usePagedList through scripted calls and replies and checks which replies reach
 * the state. Each case mounts the composable in a throwaway component and replaces the service
 * with requests(), whose promises it settles by number and in any order. The tables play one step
 * at a time and let promises settle in between, so a row's step order is the order of events. At
 * the end the state is compared together with the requests really sent, which shows when a call
 * was folded or refused.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { deferred } from '@/test-support/mount-page';
import { useLoad, type Load } from './use-load';
import type { ReachEndCause } from '@/platform/layout';
import { usePagedList, type ListPage, type PagedList } from './use-paged-list';

/** Every request asked for, answered by the case in any order. */
function requests<T>() {
  // In the order sent. A step's answer or fail number is an index into this list, so a call that
  // sends nothing takes no number.
  const asked: Array<ReturnType<typeof deferred<T>> & { args: unknown[] }> = [];
  return {
    asked,
    // The arguments are kept beside the promise, so the paging cases can check which page and size
    // were asked for.
    fetch: (...args: unknown[]) => {
      const call = { ...deferred<T>(), args };
      asked.push(call);
      return call.promise;
    },
  };
}

/**
 * A timer runs after the promise callbacks already queued, so one wait lets a whole chain of them
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function inComponent<T>(setup: () => T): { value: T; unmount(): void } {
  // Mounting runs setup synchronously, so this is assigned before the function returns.
  let value!: T;
  const wrapper = mount(
    defineComponent({
      setup() {
        value = setup();
        return () => h('div');
      },
    }),
  );
  return { value, unmount: () => wrapper.unmount() };
}

/**
 * The numbers point at requests, not at steps: after load and refresh, answer 1 settles the
 * refresh.
 */
type LoadStep = 'load' | 'refresh' | 'leave key' | 'unmount' | { answer: number; with: string } | { fail: number };

describe('useLoad', () => {
  // In each row asked is the number of requests sent and flags holds loading, then refreshing,
  // after the last step. Undefined data means no reply was applied. In the unmount row loading
  // stays true, because the dropped reply no longer touches the state.
  it.each<{ name: string; steps: LoadStep[]; data: string | undefined; asked: number; flags: [boolean, boolean]; error?: string }>([
    { name: 'one load and its answer', steps: ['load', { answer: 0, with: 'a' }], data: 'a', asked: 1, flags: [false, false] },
    { name: 'a second load while one runs sends nothing', steps: ['load', 'load', { answer: 0, with: 'a' }], data: 'a', asked: 1, flags: [false, false] },
    { name: 'a refresh during a load: the newer answer wins, in order', steps: ['load', 'refresh', { answer: 0, with: 'old' }, { answer: 1, with: 'new' }], data: 'new', asked: 2, flags: [false, false] },
    { name: 'a refresh during a load: the older answer coming last is dropped', steps: ['load', 'refresh', { answer: 1, with: 'new' }, { answer: 0, with: 'old' }], data: 'new', asked: 2, flags: [false, false] },
    { name: 'a second refresh while one runs sends nothing', steps: ['refresh', 'refresh'], data: undefined, asked: 1, flags: [false, true] },
    { name: 'an answer for a key the page left is dropped', steps: ['load', 'leave key', { answer: 0, with: 'a' }], data: undefined, asked: 1, flags: [false, false] },
    { name: 'after leaving a key, a load for the new one is sent at once', steps: ['load', 'leave key', 'load', { answer: 0, with: 'a' }, { answer: 1, with: 'b' }], data: 'b', asked: 2, flags: [false, false] },
    { name: 'an answer after unmount is dropped', steps: ['load', 'unmount', { answer: 0, with: 'a' }], data: undefined, asked: 1, flags: [true, false] },
    { name: 'a failure is kept until the next answer', steps: ['load', { fail: 0 }], data: undefined, asked: 1, flags: [false, false], error: 'down' },
    { name: 'a success after a failure clears it', steps: ['load', { fail: 0 }, 'refresh', { answer: 1, with: 'a' }], data: 'a', asked: 2, flags: [false, false] },
  ])('$name', async ({ steps, data, asked, flags, error }) => {
    const calls = requests<string>();
    // Each "leave key" step appends a plus sign, so the key differs from every earlier one in the
    // case.
    const key = ref('tab-1');
    const applied: string[] = [];
    const mounted = inComponent(() => useLoad(calls.fetch, { key: () => key.value, onSuccess: (value) => applied.push(value) }));
    const load: Load<string> = mounted.value;
    for (const step of steps) {
      if (step === 'load') void load.load();
      else if (step === 'refresh') void load.refresh();
      else if (step === 'leave key') key.value = `${key.value}+`;
      else if (step === 'unmount') mounted.unmount();
      else if ('fail' in step) calls.asked[step.fail].reject(new Error('down'));
      else calls.asked[step.answer].resolve(step.with);
      // Waiting after each step keeps two replies from landing together, which would blur the
      // order under test.
      await settle();
    }
    expect(load.data.value).toBe(data);
    // Stricter than the check on data: in the in-order refresh row "old" arrives first, yet only
    // "new" may be reported, so the overtaken reply must never have been applied.
    expect(applied).toEqual(data === undefined ? [] : [data]);
    expect(calls.asked).toHaveLength(asked);
    expect([load.loading.value, load.refreshing.value]).toEqual(flags);
    // Reduced to the message, with undefined for no error, so rows without an error column expect
    // none.
    expect(load.error.value instanceof Error ? load.error.value.message : undefined).toBe(error);
  });
});

describe('useLoad folding a second load', () => {
  it('the second call sends nothing and settles only once the data has landed', async () => {
    const calls = requests<string>();
    const load = inComponent(() => useLoad(calls.fetch)).value;
    void load.load();
    // A marker apart from undefined: if the folded call settled before the data landed, this would
    // become undefined and the check would fail.
    let seenWhenSettled: string | undefined = 'not settled';
    const folded = load.load().then(() => {
      seenWhenSettled = load.data.value;
    });
    // Gives the folded call the chance to settle too early before the check that it has not.
    await settle();
    expect([calls.asked.length, seenWhenSettled]).toEqual([1, 'not settled']);
    calls.asked[0].resolve('a');
    await folded;
    expect(seenWhenSettled).toBe('a');
  });
});

describe('useLoad waiting for its query', () => {
  // Loading is true here without any request under way, so the first load must not be mistaken for
  // a second one and folded away.
  it('is loading from the start, and the first load is still sent', async () => {
    const calls = requests<string>();
    const load = inComponent(() => useLoad(calls.fetch, { loadingAtStart: true })).value;
    expect(load.loading.value).toBe(true);
    void load.load();
    // Called in the same tick as the first, it must be folded: one request is expected in all.
    void load.load();
    expect(calls.asked).toHaveLength(1);
    calls.asked[0].resolve('a');
    await settle();
    expect([load.loading.value, load.data.value]).toEqual([false, 'a']);
  });
});

/**
 * Without hasMore the reply leaves it to the page length to tell whether more follows. An end step
 * passes its cause to loadMore; a plain "more" passes none.
 */
type ListStep =
  | 'reload'
  | 'refresh'
  | 'more'
  | 'retry'
  | 'leave key'
  | 'unmount'
  | { answer: number; with: string[]; hasMore?: boolean }
  | { fail: number }
  | { end: ReachEndCause };

describe('usePagedList', () => {
  // Two rows fill a page of size 2, so another page is expected after them; a reply of one row
  // counts as the last page.
  const full = ['a', 'b'];
  // The pages column lists the page number of each request in order. In the overtaking row they
  // are 1, 2, 1: the refresh asks for page 1 again, the late reply for page 2 is dropped, and only
  // x and y remain. In the retry row they are 1, 2, 2, because the plain "more" after the failure
  // sends nothing and the retry repeats page 2.
  it.each<{ name: string; steps: ListStep[]; items: string[]; pages: number[]; hasMore: boolean; moreError?: boolean }>([
    { name: 'page 1, then page 2 appended', steps: ['reload', { answer: 0, with: full }, 'more', { answer: 1, with: ['c', 'd'] }], items: ['a', 'b', 'c', 'd'], pages: [1, 2], hasMore: true },
    { name: 'a short page is the last one', steps: ['reload', { answer: 0, with: ['a'] }, 'more'], items: ['a'], pages: [1], hasMore: false },
    { name: "the service's word beats a full page", steps: ['reload', { answer: 0, with: full, hasMore: false }, 'more'], items: full, pages: [1], hasMore: false },
    { name: 'one further page at a time', steps: ['reload', { answer: 0, with: full }, 'more', 'more', { answer: 1, with: ['c'] }], items: ['a', 'b', 'c'], pages: [1, 2], hasMore: false },
    { name: 'no further page while page 1 loads', steps: ['reload', 'more', { answer: 0, with: full }], items: full, pages: [1], hasMore: true },
    { name: 'a reload overtaking a page drops that page', steps: ['reload', { answer: 0, with: full }, 'more', 'refresh', { answer: 1, with: ['late'] }, { answer: 2, with: ['x', 'y'] }], items: ['x', 'y'], pages: [1, 2, 1], hasMore: true },
    { name: 'pages answered out of order: only the reload that came last counts', steps: ['reload', 'refresh', { answer: 1, with: ['new', 'er'] }, { answer: 0, with: ['old', 'er'] }], items: ['new', 'er'], pages: [1, 1], hasMore: true },
    { name: 'a failed page waits for its retry, which asks for the same page', steps: ['reload', { answer: 0, with: full }, 'more', { fail: 1 }, 'more', 'retry', { answer: 2, with: ['c'] }], items: ['a', 'b', 'c'], pages: [1, 2, 2], hasMore: false },
    { name: 'a failed page keeps the rows and shows its error', steps: ['reload', { answer: 0, with: full }, 'more', { fail: 1 }], items: full, pages: [1, 2], hasMore: true, moreError: true },
    { name: 'a failed page 1 is retried as page 1', steps: ['reload', { fail: 0 }, 'retry', { answer: 1, with: ['a'] }], items: ['a'], pages: [1, 1], hasMore: false },
    { name: 'a page for a key left behind is dropped', steps: ['reload', { answer: 0, with: full }, 'more', 'leave key', { answer: 1, with: ['late'] }], items: full, pages: [1, 2], hasMore: true },
    { name: 'after a failed page 1 for a new key nothing is joined to the rows of the old one', steps: ['reload', { answer: 0, with: full }, 'leave key', 'reload', { fail: 1 }, 'more'], items: full, pages: [1, 1], hasMore: true },
    { name: 'a page arriving after unmount is dropped', steps: ['reload', { answer: 0, with: full }, 'more', 'unmount', { answer: 1, with: ['late'] }], items: full, pages: [1, 2], hasMore: true },
    { name: 'an empty page saying more: a size re-check asks nothing', steps: ['reload', { answer: 0, with: full }, { end: 'recheck' }, { answer: 1, with: [], hasMore: true }, { end: 'recheck' }, 'more'], items: full, pages: [1, 2], hasMore: true },
    { name: 'an empty page saying more: the user scrolling to the end asks once', steps: ['reload', { answer: 0, with: full }, { end: 'recheck' }, { answer: 1, with: [], hasMore: true }, { end: 'scroll' }, { end: 'recheck' }], items: full, pages: [1, 2, 3], hasMore: true },
    { name: 'an empty page saying more: a pull up at the end asks again', steps: ['reload', { answer: 0, with: full }, 'more', { answer: 1, with: [], hasMore: true }, { end: 'pull' }, { answer: 2, with: ['c', 'd'] }, { end: 'recheck' }], items: ['a', 'b', 'c', 'd'], pages: [1, 2, 3, 4], hasMore: true },
    { name: 'an empty page saying more: a pull to refresh starts again from page 1', steps: ['reload', { answer: 0, with: full }, 'more', { answer: 1, with: [], hasMore: true }, 'refresh', { answer: 2, with: full }, { end: 'recheck' }], items: full, pages: [1, 2, 1, 2], hasMore: true },
    { name: 'rows that keep coming: re-checks go on paging', steps: ['reload', { answer: 0, with: full }, { end: 'recheck' }, { answer: 1, with: ['c', 'd'] }, { end: 'recheck' }], items: ['a', 'b', 'c', 'd'], pages: [1, 2, 3], hasMore: true },
  ])('$name', async ({ steps, items, pages, hasMore, moreError = false }) => {
    const calls = requests<ListPage<string>>();
    const key = ref(1);
    // The page size of 2 is what the rows' full and short pages are measured against.
    const mounted = inComponent(() => usePagedList((page: number, size: number) => calls.fetch(page, size), { pageSize: 2, key: () => key.value }));
    const list: PagedList<string> = mounted.value;
    for (const step of steps) {
      if (step === 'reload') void list.reload();
      else if (step === 'refresh') void list.refresh();
      else if (step === 'more') void list.loadMore();
      else if (step === 'retry') void list.retry();
      else if (step === 'leave key') key.value += 1;
      else if (step === 'unmount') mounted.unmount();
      else if ('end' in step) void list.loadMore(step.end);
      else if ('fail' in step) calls.asked[step.fail].reject(new Error('down'));
      else calls.asked[step.answer].resolve({ items: step.with, hasMore: step.hasMore });
      await settle();
    }
    await nextTick();
    expect(list.items.value).toEqual(items);
    // Compares the whole sequence, so a page asked for twice or out of turn fails even when the
    // rows come out right.
    expect(calls.asked.map((call) => call.args[0])).toEqual(pages);
    // Every request must carry the same size, retries and refreshes included.
    expect(calls.asked.every((call) => call.args[1] === 2)).toBe(true);
    expect(list.hasMore.value).toBe(hasMore);
    expect(list.moreError.value).toBe(moreError);
  });

  it('page 1 replacing the rows calls onReplace first, while the old rows still show', async () => {
    const calls = requests<ListPage<string>>();
    const seen: string[][] = [];
    // The callback stores the array itself, not a copy, so the check also needs page 1 to put a
    // new array in place; changing the old one would alter what was stored.
    const list = inComponent(() => usePagedList<string>(calls.fetch as never, { pageSize: 2, onReplace: () => seen.push(list.items.value) })).value;
    void list.reload();
    // Read with no wait after reload, so the request has to be sent synchronously.
    calls.asked[0].resolve({ items: ['a', 'b'] });
    await settle();
    void list.refresh();
    calls.asked[1].resolve({ items: ['c'] });
    await settle();
    // The first load counts as a replacement too and sees the empty list; the refresh sees a and
    // b, not yet c.
    expect(seen).toEqual([[], ['a', 'b']]);
    expect(list.items.value).toEqual(['c']);
  });
});
