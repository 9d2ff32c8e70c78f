/*
 * Mounts the drawer component and checks it from outside, through its data-test hooks and its
 * update:modelValue events. The drawer helper wraps one mounted instance and hands back an open
 * check, a tap that waits for rendering, and the emitted values. The last case mounts two drawers
 * in one host to show that neither reacts to the other.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import AuthSingleSelect from './AuthSingleSelect.vue';
import type { SelectOption } from './select-option';

const OPTIONS: SelectOption[] = [
  { value: 'AGE_18_24', label: '18 – 24 岁' },
  { value: 'AGE_25_34', label: '25 – 34 岁' },
];

function drawer(options = OPTIONS, modelValue = '') {
  const wrapper = mount(AuthSingleSelect, { props: { modelValue, title: '年龄', options }, slots: { default: () => '请选择' } });
  // A popup not rendered yet and one kept in the DOM with display: none both count as closed;
  // checking existence alone would take the second for open.
  const isOpen = () => wrapper.find('.van-popup').exists() && (wrapper.find('.van-popup').element as HTMLElement).style.display !== 'none';
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  // Before the first event emitted() gives undefined, so the fallback turns "no choice" into an
  // empty list the tests can compare.
  return { wrapper, isOpen, tap, emitted: () => wrapper.emitted('update:modelValue') ?? [] };
}

describe('single-choice drawer', () => {
  it('opens from the trigger with its heading and one row per option', async () => {
    const view = drawer();
    expect(view.isOpen()).toBe(false);
    await view.tap('[data-test="select-trigger"]');
    expect(view.isOpen()).toBe(true);
    expect(view.wrapper.find('[data-test="select-title"]').text()).toBe('年龄');
    expect(view.wrapper.findAll('[data-test="select-row"]').map((row) => row.text())).toEqual(['18 – 24 岁', '25 – 34 岁']);
  });

  it.each([
    { current: '', row: 1, value: 'AGE_25_34' },
    { current: 'AGE_18_24', row: 0, value: 'AGE_18_24' },
  ])('a row emits its value once ($value) and closes, even when it is the current one', async ({ current, row, value }) => {
    const view = drawer(OPTIONS, current);
    await view.tap('[data-test="select-trigger"]');
    await view.wrapper.findAll('[data-test="select-row"]')[row]!.trigger('click');
    await flushPromises();
    // There is one inner list per emission, holding its arguments: [['AGE_25_34']] is one event
    // with one value, so a second emission would fail here.
    expect(view.emitted()).toEqual([[value]]);
    expect(view.isOpen()).toBe(false);
  });

  it.each(['.van-overlay', '[data-test="select-close"]'])('%s closes without a choice', async (selector) => {
    const view = drawer();
    await view.tap('[data-test="select-trigger"]');
    await view.tap(selector);
    expect(view.isOpen()).toBe(false);
    expect(view.emitted()).toEqual([]);
  });

  it('an empty list opens with only its heading and close control', async () => {
    const view = drawer([]);
    await view.tap('[data-test="select-trigger"]');
    expect(view.wrapper.findAll('[data-test="select-row"]')).toHaveLength(0);
    expect(view.wrapper.find('[data-test="select-close"]').exists()).toBe(true);
  });

  it('two drawers on one page open and close on their own', async () => {
    // The host writes an emitted value back to the drawer's own ref, as v-model would, and shows
    // that ref as the trigger text.
    const Host = defineComponent(() => {
      const a = ref('');
      const b = ref('');
      return () => [
        h(AuthSingleSelect, { modelValue: a.value, 'onUpdate:modelValue': (v: string) => (a.value = v), title: 'A', options: OPTIONS, class: 'a' }, () => a.value || 'A'),
        h(AuthSingleSelect, { modelValue: b.value, 'onUpdate:modelValue': (v: string) => (b.value = v), title: 'B', options: OPTIONS, class: 'b' }, () => b.value || 'B'),
      ];
    });
    const wrapper = mount(Host);
    await wrapper.find('.a [data-test="select-trigger"]').trigger('click');
    await flushPromises();
    // The drawer's class scopes the lookup to its own popup, which works only while the popup
    // renders inside the drawer.
    const shown = (name: string) => {
      const popup = wrapper.find(`.${name} .van-popup`);
      return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
    };
    expect(shown('a')).toBe(true);
    expect(shown('b')).toBe(false);
    await wrapper.findAll('.a [data-test="select-row"]')[0]!.trigger('click');
    await flushPromises();
    // The trigger shows the stored value, not the label, because the host's slot prints the ref.
    expect(wrapper.find('.a [data-test="select-trigger"]').text()).toBe('AGE_18_24');
    expect(wrapper.find('.b [data-test="select-trigger"]').text()).toBe('B');
  });
});
