import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import AuthAgreement from './AuthAgreement.vue';

const mocks = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: mocks.navigateTo,
}));

beforeEach(() => {
  mocks.navigateTo.mockReset();
  mocks.navigateTo.mockResolvedValue(undefined);
});

function row(agreed: boolean) {
  const wrapper = mount(AuthAgreement, { props: { agreed } });
  const tap = async (name: string) => {
    await wrapper.find(`[data-test="${name}"]`).trigger('click');
    await flushPromises();
  };
  return { wrapper, tap, toggles: () => wrapper.emitted('toggle')?.length ?? 0 };
}

describe('consent row', () => {
  it.each([
    { agreed: false, target: 'agreement-mark', toggles: 1 },
    { agreed: true, target: 'agreement-mark', toggles: 0 },
    { agreed: false, target: 'agreement-wording', toggles: 1 },
    { agreed: true, target: 'agreement-wording', toggles: 1 },
    { agreed: false, target: 'agreement-link', toggles: 0 },
    { agreed: true, target: 'privacy-link', toggles: 0 },
  ])('a tap on $target while agreed is $agreed asks for $toggles flip(s)', async ({ agreed, target, toggles }) => {
    const view = row(agreed);
    await view.tap(target);
    expect(view.toggles()).toBe(toggles);
  });

  it('the mark mirrors the property and nothing else', async () => {
    const view = row(false);
    const checked = () => view.wrapper.find('[data-test="agreement-mark"] .van-radio__icon').classes().includes('van-radio__icon--checked');
    expect(checked()).toBe(false);
    await view.tap('agreement-mark');
    expect(checked()).toBe(false);
    await view.wrapper.setProps({ agreed: true });
    expect(checked()).toBe(true);
  });

  it.each([
    ['agreement-link', '/pages/legal/agreement'],
    ['privacy-link', '/pages/legal/privacy'],
  ])('%s pushes %s', async (target, url) => {
    const view = row(false);
    await view.tap(target);
    expect(mocks.navigateTo).toHaveBeenCalledWith({ url });
  });

  it('lays the row out for both orientations under one root that takes the host\'s class', () => {
    const wrapper = mount(AuthAgreement, { props: { agreed: false }, attrs: { class: 'host-spacing' } });
    expect(wrapper.findAll('[data-test="agreement"]')).toHaveLength(2);
    expect(wrapper.classes()).toContain('host-spacing');
  });
});
