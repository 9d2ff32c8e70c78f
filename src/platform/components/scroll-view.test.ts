/*
 * Checks when a scroll container reports that its end is reached. mountBox gives a case control
 * over the sizes and the scroll position, and a table of steps drives it; the number of reach-end
 * events at the end is the result. Steps run strictly in order, since a size takes effect only
 * with the next scroll or recheck.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ScrollView from './ScrollView.vue';

/** A box whose sizes the case sets; `recheck` is what a size change of the box or its content runs. */
function mountBox() {
  const wrapper = mount(ScrollView, { slots: { default: '<p>rows</p>' } });
  const element = wrapper.find('.scroll-view').element as HTMLElement;
  const size = (scrollHeight: number, clientHeight: number) => {
    // An own property hides the DOM's getter, and configurable lets a later step define it again.
    Object.defineProperty(element, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(element, 'clientHeight', { value: clientHeight, configurable: true });
  };
  const scroll = async (top: number) => {
    element.scrollTop = top;
    await wrapper.find('.scroll-view').trigger('scroll');
  };
  const vm = wrapper.vm as unknown as { recheck(): void; toTop(): void };
  const ends = () => wrapper.emitted('reach-end')?.length ?? 0;
  return { element, size, scroll, vm, ends };
}

type Step = ['size', number, number] | ['scroll', number] | ['recheck'] | ['toTop'];

describe('ScrollView end', () => {
  // First row: 600 + 400 = 1000 is the end, the growth to 2000 moves it away, and 1600 + 400
  // reaches it again, so 2. Last row: without toTop, 1000 + 400 would lie past the new height of
  // 900 and count.
  it.each<[string, Step[], number]>([
    ['content that grew without a scroll: the next scroll to the end counts again', [['size', 1000, 400], ['scroll', 600], ['size', 2000, 400], ['recheck'], ['scroll', 1600]], 2],
    ['content that grew while still in view of its end: the re-check reaches it at once', [['size', 1000, 400], ['scroll', 600], ['size', 1020, 400], ['recheck']], 2],
    ['content shorter than the box asks at every change until it fills the box', [['size', 300, 400], ['recheck'], ['size', 380, 400], ['recheck'], ['size', 900, 400], ['recheck']], 2],
    ['a box shown again after it was hidden reaches nothing by that', [['size', 300, 400], ['recheck'], ['size', 0, 0], ['recheck'], ['size', 300, 400], ['recheck']], 1],
    ['a box that was never laid out asks once it is', [['size', 0, 0], ['recheck'], ['size', 300, 400], ['recheck']], 1],
    ['back to the top before a list is replaced: the shorter list is not at its end', [['size', 2000, 400], ['scroll', 1000], ['toTop'], ['size', 900, 400], ['recheck']], 0],
  ])('%s', async (_name, steps, expected) => {
    const box = mountBox();
    for (const step of steps) {
      if (step[0] === 'size') box.size(step[1], step[2]);
      else if (step[0] === 'scroll') await box.scroll(step[1]);
      else if (step[0] === 'toTop') box.vm.toTop();
      else box.vm.recheck();
    }
    expect(box.ends()).toBe(expected);
  });
});
