/*
 * Mounts LoadMore around one plain row and checks what it shows and emits. Each case names just
 * the props that differ from an idle list with pages left; footerOf merges them in and hands back
 * the wrapper with the footer's text.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadMore from './LoadMore.vue';

const base = { refreshing: false, loading: false, hasMore: true };

function footerOf(props: Record<string, unknown>) {
  const wrapper = mount(LoadMore, { props: { ...base, ...props }, slots: { default: '<p class="row">row</p>' } });
  const footer = wrapper.find('.load-more__footer');
  // null stands for no footer element at all, which keeps a hidden footer apart from one rendered
  // with empty text.
  return { wrapper, text: footer.exists() ? footer.text() : null };
}

describe('load-more footer', () => {
  it.each([
    ['loading wins over an error', { loading: true, error: true }, '正在加载更多...'],
    ['an error offers a retry', { error: true }, '加载失败，点击重试'],
    ['no pages left shows the finished line', { hasMore: false }, '没有更多了'],
    ['finished hidden when not wanted', { hasMore: false, showFinished: false }, null],
    ['more pages and idle: no footer', {}, null],
    ['own texts', { loading: true, loadingText: '加载中' }, '加载中'],
    ['own finished text', { hasMore: false, finishedText: '到底了' }, '到底了'],
  ])('%s', (_name, props, expected) => {
    expect(footerOf(props).text).toBe(expected);
  });

  it('keeps the rows above the footer and emits retry on a tap of the failed footer', async () => {
    const { wrapper } = footerOf({ error: true });
    expect(wrapper.find('.row').exists()).toBe(true);
    await wrapper.find('.load-more__footer--error').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });

  it.each([
    ['more pages', { hasMore: true }],
    ['no pages left', { hasMore: false }],
    ['while loading', { loading: true }],
    ['after an error', { error: true }],
  ])('reaching the end emits loadMore every time (%s)', async (_name, props) => {
    const { wrapper } = footerOf(props);
    const box = wrapper.find('.scroll-view');
    const element = box.element as HTMLElement;
    // Sizes are set by hand because a simulated DOM does no layout. A scrollTop of 580 leaves 1000
    // - 400 - 580 = 20 to the end, 100 leaves 500 and 590 leaves 10, so two of the three scrolls
    // reach it. Both must emit even while loading or with no pages left, so the parent has to
    // decide whether to fetch.
    Object.defineProperty(element, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(element, 'clientHeight', { value: 400, configurable: true });
    for (const top of [580, 100, 590]) {
      element.scrollTop = top;
      await box.trigger('scroll');
    }
    expect(wrapper.emitted('loadMore')).toHaveLength(2);
  });

  it('pull-to-refresh is switched off with refresherEnabled false', () => {
    const { wrapper } = footerOf({ refresherEnabled: false });
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
  });
});
