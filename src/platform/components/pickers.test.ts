// A zone east of UTC, where a day taken from an ISO (UTC) string would be the day before.
const zoneBefore = process.env.TZ;
// In Node, assigning TZ changes the zone that later Date calls use; the first calendar case checks
// that it took effect.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import AppCalendar from './AppCalendar.vue';
import AppDatePicker from './AppDatePicker.vue';
import AppSheet from './AppSheet.vue';
import { resetRouterForTests, systemBack } from '@/platform/router';

afterAll(() => {
  // process.env turns values into strings, so assigning undefined would leave the text "undefined"
  // as the zone; a variable that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

let mounted: VueWrapper[] = [];
afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  vi.useRealTimers();
  // Cases look elements up through `document`, so markup left in the body could be found by the
  // next case.
  document.body.innerHTML = '';
});

/** A host that owns `show` the way a page does with v-model:show. */
function host(component: object, props: Record<string, unknown>) {
  const show = ref(false);
  const confirmed: string[] = [];
  const wrapper = mount(
    {
      // `show.value` is read inside the render function, so a change made by the case or by the
      // component's update event renders the component again with the new value. The listeners
      // come after the spread props and win over any of the same name.
      setup: () => () =>
        h(component, { ...props, show: show.value, 'onUpdate:show': (next: boolean) => (show.value = next), onConfirm: (day: string) => confirmed.push(day) }),
    },
    { attachTo: document.body },
  );
  mounted.push(wrapper);
  return { wrapper, show, confirmed };
}

describe('AppCalendar', () => {
  beforeEach(() => {
    // Only Date is faked. Timers and promises stay real, so flushPromises still resolves and the
    // popup can render.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 28, 14, 0));
  });

  it('runs in a zone east of UTC', () => {
    // The offset is UTC minus local time in minutes, so -480 means eight hours ahead.
    expect(new Date(2024, 4, 3).getTimezoneOffset()).toBe(-480);
  });

  it('offers past days when the caller allows them and gives the chosen one as a local day', async () => {
    const { show, confirmed } = host(AppCalendar, { minDate: new Date(2026, 10, 1), maxDate: new Date(2026, 11, 28), title: '选择飞行日期' });
    show.value = true;
    await flushPromises();
    // The cells are queried anew on each call, since a render may have replaced the ones found
    // before.
    const days = () => Array.from(document.querySelectorAll<HTMLElement>('.van-calendar__day'));
    // The range holds a 3rd in November and in December; the expected 2026-12-03 means the first
    // match is the December cell.
    const third = days().find((day) => day.textContent?.trim() === '3');
    expect(third?.classList.contains('van-calendar__day--disabled')).toBe(false);
    third!.click();
    await flushPromises();
    document.querySelector<HTMLElement>('.van-calendar__confirm')!.click();
    await flushPromises();
    expect(confirmed).toEqual(['2026-12-03']);
    expect(show.value).toBe(false);
    // The range ends on the 28th, so the 29th is the first day past it and must not be selectable.
    const late = days().find((day) => day.textContent?.trim() === '29');
    expect(late?.classList.contains('van-calendar__day--disabled')).toBe(true);
  });

  // Midnight on 3 May in this zone is 16:00 on 2 May in UTC, so a day cut from an ISO string would
  // be 2024-05-02. The last moment is 15:59:59.999 UTC on 3 May and guards the other end, against
  // rounding up to the next day.
  it.each([
    ['the first moment', new Date(2024, 4, 3, 0, 0, 0, 0)],
    ['the last moment', new Date(2024, 4, 3, 23, 59, 59, 999)],
  ])('gives %s of a day as that day', async (_name, moment) => {
    const { wrapper, confirmed } = host(AppCalendar, { minDate: new Date(2020, 0, 1), maxDate: new Date(2030, 0, 1) });
    // The event is emitted on the inner calendar directly, so the exact moment reaches the handler
    // without opening the popup or picking a cell.
    wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', moment);
    await flushPromises();
    expect(confirmed).toEqual(['2024-05-03']);
  });

  it('opens on the day in force, within the range it was given, and ignores an empty confirm', async () => {
    const { wrapper, show, confirmed } = host(AppCalendar, { minDate: new Date(2026, 11, 28), maxDate: new Date(2027, 11, 28), value: '2027-01-15' });
    const calendar = wrapper.findComponent({ name: 'van-calendar' });
    // The expected date is local midnight. Parsing "2027-01-15" with the Date constructor would
    // give UTC midnight, 08:00 here, and fail the comparison.
    expect(calendar.props('defaultDate')).toEqual(new Date(2027, 0, 15));
    expect(calendar.props('closeOnPopstate')).toBe(false);
    show.value = true;
    await flushPromises();
    // A confirm without a date must neither report a day nor close the popup, so both are checked
    // after it.
    calendar.vm.$emit('confirm', null);
    expect(confirmed).toEqual([]);
    expect(show.value).toBe(true);
  });
});

describe('AppDatePicker', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half past midnight on 28 December is 16:30 on the 27th in UTC, so "today" taken in UTC would
    // start the picker one day early.
    vi.setSystemTime(new Date(2026, 11, 28, 0, 30));
  });

  // The columns are zero-padded strings, as the picker's modelValue holds them. A day before the
  // range moves up to minDate: 1890-01-01 starts at 1900, 01, 01.
  it.each([
    ['the day in force', '1990-06-15', ['1990', '06', '15']],
    ['today when none is set', '', ['2026', '12', '28']],
    ['the nearest end of the range for a day outside it', '1890-01-01', ['1900', '01', '01']],
  ])('starts on %s', async (_name, value, columns) => {
    const { wrapper, show } = host(AppDatePicker, { minDate: new Date(1900, 0, 1), maxDate: new Date(2026, 11, 28), value });
    show.value = true;
    await flushPromises();
    expect(wrapper.findComponent({ name: 'van-date-picker' }).props('modelValue')).toEqual(columns);
  });

  it('gives the chosen day as "YYYY-MM-DD" and closes; cancel closes without a day', async () => {
    const { wrapper, show, confirmed } = host(AppDatePicker, { minDate: new Date(1900, 0, 1), maxDate: new Date(2026, 11, 28), value: '1990-06-15' });
    show.value = true;
    await flushPromises();
    const picker = wrapper.findComponent({ name: 'van-date-picker' });
    expect(picker.props('minDate')).toEqual(new Date(1900, 0, 1));
    picker.vm.$emit('confirm', { selectedValues: ['1985', '02', '28'] });
    await flushPromises();
    expect(confirmed).toEqual(['1985-02-28']);
    expect(show.value).toBe(false);
    // The confirm closed the picker, so it is opened again to give the cancel something to close.
    // The list of days must still hold just the one from before.
    show.value = true;
    await flushPromises();
    picker.vm.$emit('cancel');
    await flushPromises();
    expect(confirmed).toEqual(['1985-02-28']);
    expect(show.value).toBe(false);
  });
});

describe('overlay wrappers and the back key', () => {
  // The cases share one router module, so its state is reset after each of them and an overlay
  // from one case cannot take the back key of the next.
  afterEach(() => resetRouterForTests());

  // The last column names the inner Vant component that carries closeOnPopstate; for the date
  // picker that is the popup around it, not the picker. AppSheet shows an action sheet unless
  // `kind` is "share".
  it.each([
    ['the calendar', AppCalendar, { minDate: new Date(2020, 0, 1), maxDate: new Date(2030, 0, 1) }, 'van-calendar'],
    ['the date picker', AppDatePicker, { minDate: new Date(2020, 0, 1), maxDate: new Date(2030, 0, 1) }, 'van-popup'],
    ['an action sheet', AppSheet, { actions: [{ name: '删除' }] }, 'van-action-sheet'],
    ['a share sheet', AppSheet, { kind: 'share', options: [{ name: '微信', icon: 'wechat' }] }, 'van-share-sheet'],
  ])('%s ignores popstate and closes on the back key', async (_name, component, props, inner) => {
    const { wrapper, show } = host(component, props);
    // With Vant's own popstate handling off, the back key is the one path that closes the overlay
    // here, so the check after systemBack tests that path alone.
    expect(wrapper.findComponent({ name: inner }).props('closeOnPopstate')).toBe(false);
    show.value = true;
    await flushPromises();
    await systemBack();
    await flushPromises();
    expect(show.value).toBe(false);
  });

  it('passes the sheet its items and events', async () => {
    const selected: unknown[] = [];
    // onSelect reaches AppSheet as a listener through the host's spread props, and the index it
    // records shows which item was hit even if two had the same name.
    const { show } = host(AppSheet, { actions: [{ name: '编辑' }, { name: '删除' }], onSelect: (_item: unknown, index: number) => selected.push(index) });
    show.value = true;
    await flushPromises();
    const items = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'));
    expect(items.map((item) => item.textContent)).toEqual(['编辑', '删除']);
    items[1]!.click();
    await flushPromises();
    expect(selected).toEqual([1]);
  });
});
