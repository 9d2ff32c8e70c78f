/*
 * Runs PagedList together with the real usePagedList, while each page request stays open until the
 * case settles it. A case starts a reload, refresh or scroll, answers the matching entry of asked,
 * flushes promises and then reads the rows, the state markers or the scroll position. Requests are
 * kept in the order they were made, so the index in asked also shows how many came before.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { deferred } from '@/test-support/mount-page';
import { usePagedList, type ListPage, type PagedList as List } from '@/composables/use-paged-list';
import PagedList from './PagedList.vue';

/** A PagedList over a list whose pages the case answers; rows are "r<page>-<n>". */
function mountList() {
  const asked: Array<ReturnType<typeof deferred<ListPage<string>>>> = [];
  // Assigned inside setup, which mount runs synchronously, so it is set by the time mountList
  // returns.
  let list!: List<string>;
  const wrapper = mount(
    defineComponent({
      setup() {
        list = usePagedList<string>(() => {
          const answer = deferred<ListPage<string>>();
          asked.push(answer);
          return answer.promise;
        }, { pageSize: 2 });
        return () => h(PagedList<string>, { list }, { item: ({ item }: { item: string }) => h('p', { class: 'row' }, item) });
      },
    }),
  );
  const box = () => wrapper.find('.scroll-view').element as HTMLElement;
  const rows = () => wrapper.findAll('.row').map((row) => row.text());
  return { wrapper, asked, list: () => list, box, rows };
}

describe('PagedList', () => {
  it.each([
    ['loading', (answer: ReturnType<typeof deferred<ListPage<string>>>) => void answer, 'list-loading'],
    ['empty', (answer: ReturnType<typeof deferred<ListPage<string>>>) => answer.resolve({ items: [] }), 'list-empty'],
    ['failed', (answer: ReturnType<typeof deferred<ListPage<string>>>) => answer.reject(new Error('服务繁忙')), 'list-error'],
  ])('shows page 1 %s in its state', async (_name, settle, state) => {
    const view = mountList();
    void view.list().reload();
    settle(view.asked[0]!);
    await flushPromises();
    expect(view.wrapper.find(`[data-test="${state}"]`).exists()).toBe(true);
    expect(view.rows()).toEqual([]);
  });

  it('a failed page 1 reloads from its retry', async () => {
    const view = mountList();
    void view.list().reload();
    view.asked[0]!.reject(new Error('服务繁忙'));
    await flushPromises();
    expect(view.wrapper.text()).toContain('服务繁忙');
    await view.wrapper.get('[data-test="list-retry"]').trigger('click');
    view.asked[1]!.resolve({ items: ['a'] });
    await flushPromises();
    expect(view.rows()).toEqual(['a']);
  });

  it('reaching the end asks the list for its next page; a refresh goes back to the top before the rows change, a page appended does not', async () => {
    const view = mountList();
    void view.list().reload();
    view.asked[0]!.resolve({ items: ['a', 'b'] });
    await flushPromises();
    const box = view.box();
    Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(box, 'clientHeight', { value: 400, configurable: true });
    // 1000 - 400 - 590 leaves 10 to the end, near enough for the scroll to request page 2.
    box.scrollTop = 590;
    await view.wrapper.find('.scroll-view').trigger('scroll');
    expect(view.asked).toHaveLength(2);
    view.asked[1]!.resolve({ items: ['c', 'd'] });
    await flushPromises();
    expect([view.rows(), box.scrollTop]).toEqual([['a', 'b', 'c', 'd'], 590]);

    void view.list().refresh();
    await flushPromises();
    // -1 marks that no row change has been seen yet, as a real scrollTop here is 0 or more.
    let topWhenRowsChanged = -1;
    // The position after the refresh would be 0 even if the reset came late, so the order needs
    // its own check. Observer callbacks run as microtasks after a DOM change, and just the first
    // one is recorded: 590 there would mean the new rows appeared before the box went back to the
    // top.
    const observer = new MutationObserver(() => {
      if (topWhenRowsChanged < 0) topWhenRowsChanged = box.scrollTop;
    });
    observer.observe(box, { childList: true, subtree: true });
    // Index 2 is the refresh, after the reload and the scroll; its single row must replace all
    // four earlier ones.
    view.asked[2]!.resolve({ items: ['x'] });
    await flushPromises();
    observer.disconnect();
    expect([view.rows(), box.scrollTop, topWhenRowsChanged]).toEqual([['x'], 0, 0]);
  });
});
