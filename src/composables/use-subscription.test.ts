/*
 * Mounts a component that follows a small hand-made source and checks its text at mount and after
 * a change, then that unmounting removes the listener.
 */
import { expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { listenerList } from '@/common/listeners';
import { useSubscription } from './use-subscription';

it('applies the current value at once and every change, and stops at unmount', async () => {
  const changes = listenerList<number>();
  let current = 1;
  const subscribe = (listener: (value: number) => void) => {
    const remove = changes.add(listener);
    listener(current);
    return remove;
  };
  const Shown = defineComponent({
    setup() {
      const value = ref(0);
      useSubscription(subscribe, (next: number) => {
        value.value = next;
      });
      return () => h('span', String(value.value));
    },
  });
  const wrapper = mount(Shown);
  expect(wrapper.text()).toBe('1');
  current = 2;
  changes.notify(2);
  // Vue renders in batches, so the new text is there only after the next tick.
  await wrapper.vm.$nextTick();
  expect(wrapper.text()).toBe('2');
  wrapper.unmount();
  // Zero listeners shows the remover ran.
  expect(changes.size).toBe(0);
});
