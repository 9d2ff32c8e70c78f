import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PageInstance, PAGE_INSTANCE_KEY } from '@/platform/page-instance';
import { scriptNextPick } from '@/platform/media';
import type { FlightRecord, MaintenanceRequest } from '@/services/aircraft-records';

const mocks = vi.hoisted(() => ({
  toast: vi.fn(),
  navigateBack: vi.fn(),
  getFlightRecords: vi.fn(),
  submitMaintenanceRequest: vi.fn(),
}));

vi.mock('@/platform/ui', () => ({ ui: { toast: mocks.toast } }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: mocks.navigateBack,
}));
vi.mock('@/services/aircraft-records', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/services/aircraft-records')>();
  mocks.getFlightRecords.mockImplementation(real.getFlightRecords);
  mocks.submitMaintenanceRequest.mockImplementation(real.submitMaintenanceRequest);
  return { ...real, getFlightRecords: mocks.getFlightRecords, submitMaintenanceRequest: mocks.submitMaintenanceRequest };
});

interface Opened {
  wrapper: VueWrapper;
  page: PageInstance;
  text(test: string): string;
  has(test: string): boolean;
  tap(test: string): Promise<void>;
  calendar(): VueWrapper;
}

let mounted: VueWrapper[] = [];

async function open(path: 'flight-records' | 'maintenance'): Promise<Opened> {
  const component = (path === 'flight-records' ? (await import('./flight-records.vue')).default : (await import('./maintenance.vue')).default) as Component;
  const page = new PageInstance(`pages/aircraft/${path}`, {}, `/pages/aircraft/${path}`, false, component);
  const wrapper = mount(component, { attachTo: document.body, global: { provide: { [PAGE_INSTANCE_KEY as symbol]: page } } });
  mounted.push(wrapper);
  page.call('load', {});
  page.call('show');
  const find = (test: string) => wrapper.find(`[data-test="${test}"]`);
  return {
    wrapper,
    page,
    text: (test) => find(test).text(),
    has: (test) => find(test).exists(),
    async tap(test) {
      await find(test).trigger('click');
      await flushPromises();
    },
    calendar: () => wrapper.findComponent({ name: 'van-calendar' }) as VueWrapper,
  };
}

beforeEach(async () => {
  const real = await vi.importActual<typeof import('@/services/aircraft-records')>('@/services/aircraft-records');
  mocks.toast.mockReset();
  mocks.navigateBack.mockReset().mockResolvedValue(undefined);
  mocks.getFlightRecords.mockReset().mockImplementation(real.getFlightRecords);
  mocks.submitMaintenanceRequest.mockReset().mockImplementation(real.submitMaintenanceRequest);
});

afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  vi.useRealTimers();
});

describe('flight records page', () => {
  const record: FlightRecord = {
    id: 'f-1',
    startedAt: new Date(2024, 11, 1, 14, 5).getTime(),
    durationMinutes: 12.5,
    distanceMeters: 876,
    maxAltitudeMeters: 120,
    location: '滨江试飞场',
    status: 'UPLOADED_MARKER',
  };

  it('opens on the spinner, then the not-connected toast and the empty list for all days', async () => {
    const page = await open('flight-records');
    expect(page.has('loading')).toBe(true);
    await flushPromises();
    expect(mocks.getFlightRecords).toHaveBeenCalledWith('');
    expect(mocks.toast).toHaveBeenCalledWith({ title: '飞行记录真实服务尚未接入' });
    expect(page.has('loading')).toBe(false);
    expect(page.has('empty')).toBe(true);
    expect(page.text('filter-text')).toBe('全部日期');
    expect(page.has('clear-filter')).toBe(false);
  });

  it('filters by a chosen day and clears back to all days, loading each time', async () => {
    const page = await open('flight-records');
    await flushPromises();
    page.calendar().vm.$emit('confirm', null);
    await flushPromises();
    expect(mocks.getFlightRecords).toHaveBeenCalledTimes(1);
    await page.tap('filter');
    page.calendar().vm.$emit('confirm', new Date(2024, 4, 3));
    await flushPromises();
    expect(page.text('filter-text')).toBe('2024-05-03');
    expect(mocks.getFlightRecords).toHaveBeenLastCalledWith('2024-05-03');
    await page.tap('clear-filter');
    expect(page.text('filter-text')).toBe('全部日期');
    expect(mocks.getFlightRecords).toHaveBeenLastCalledWith('');
    expect(mocks.getFlightRecords).toHaveBeenCalledTimes(3);
  });

  it('offers past days up to today in the calendar', async () => {
    const page = await open('flight-records');
    const { minDate, maxDate } = page.calendar().props() as { minDate: Date; maxDate: Date };
    const today = new Date();
    expect(maxDate.toDateString()).toBe(today.toDateString());
    expect(minDate.getTime()).toBeLessThan(today.getTime() - 365 * 24 * 3600 * 1000);
  });

  it('shows rows without the status and the five detail lines', async () => {
    mocks.getFlightRecords.mockResolvedValue([record]);
    const page = await open('flight-records');
    await flushPromises();
    expect(page.text('record-time')).toBe('12月1日 14:05');
    expect(page.text('record-distance')).toBe('0.9 km');
    expect(page.wrapper.text()).not.toContain('UPLOADED_MARKER');
    await page.tap('record');
    expect(page.text('detail-text')).toBe(
      ['时间：12月1日 14:05', '地点：滨江试飞场', '时长：12.5 分钟', '距离：0.9 km', '最高高度：120 米'].join('\n'),
    );
  });

  it('keeps the earlier rows and says so generically when a reload fails without a message', async () => {
    mocks.getFlightRecords.mockResolvedValueOnce([record]).mockRejectedValueOnce(new Error(''));
    const page = await open('flight-records');
    await flushPromises();
    page.page.call('show');
    await flushPromises();
    expect(mocks.toast).toHaveBeenCalledWith({ title: '飞行记录加载失败' });
    expect(page.has('record')).toBe(true);
  });
});

describe('maintenance page', () => {
  async function openForm() {
    const page = await open('maintenance');
    await flushPromises();
    const fill = async (test: string, value: string) => {
      await page.wrapper.find(`[data-test="${test}"] ${test === 'issue' ? 'textarea' : 'input'}`).setValue(value);
    };
    const chooseDay = async (day: Date) => {
      await page.tap('date');
      page.calendar().vm.$emit('confirm', day);
      await flushPromises();
    };
    const confirmOpen = () => (page.wrapper.findAllComponents({ name: 'van-popup' }).find((popup) => popup.vm.$attrs.class === 'confirm')?.props('show') ?? false) as boolean;
    return { ...page, fill, chooseDay, confirmOpen };
  }

  const tomorrow = () => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  };

  it.each([
    ['a description of spaces only', '   ', '13800138000', false, '请填写设备问题'],
    ['an empty description before a bad number', '', '12', false, '请填写设备问题'],
    ['a number beginning 12', '螺旋桨松动', '12800138000', true, '请输入正确的手机号'],
    ['a bad number before a missing day', '螺旋桨松动', '1380013800', false, '请输入正确的手机号'],
    ['no day chosen', '螺旋桨松动', '13800138000', false, '请选择预约日期'],
  ])('refuses %s', async (_name, issue, contact, withDay, message) => {
    const page = await openForm();
    await page.fill('issue', issue);
    await page.fill('contact', contact);
    if (withDay) await page.chooseDay(tomorrow());
    await page.tap('submit');
    expect(mocks.toast).toHaveBeenCalledWith({ title: message });
    expect(page.confirmOpen()).toBe(false);
  });

  it('starts the calendar on the day the page opened', async () => {
    const page = await openForm();
    const { minDate } = page.calendar().props() as { minDate: Date };
    expect(minDate.toDateString()).toBe(new Date().toDateString());
    expect(page.text('date-value')).toBe('请选择到店日期');
  });

  it('confirms, shows "提交中", then the not-connected answer with the popup and form kept', async () => {
    let resolveRequest!: () => void;
    const real = await vi.importActual<typeof import('@/services/aircraft-records')>('@/services/aircraft-records');
    mocks.submitMaintenanceRequest.mockImplementation(
      (request: MaintenanceRequest) => new Promise((resolve, reject) => (resolveRequest = () => real.submitMaintenanceRequest(request).then(resolve, reject))),
    );
    scriptNextPick([{ name: 'crack.png' }]);
    const page = await openForm();
    await page.fill('issue', ' 机翼有裂纹 ');
    await page.fill('contact', '13800138000');
    const day = tomorrow();
    await page.chooseDay(day);
    const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    expect(page.text('date-value')).toBe(dayText);
    await page.wrapper.find('.van-uploader__upload').trigger('click');
    await flushPromises();
    expect(page.wrapper.findAll('.van-uploader__preview')).toHaveLength(1);
    await page.tap('submit');
    expect(page.wrapper.find('[data-test="confirm-text"]').element.textContent).toBe(['设备：QV4', `日期：${dayText}`, '问题： 机翼有裂纹 '].join('\n'));
    await page.tap('confirm-submit');
    expect(page.text('confirm-submit')).toBe('提交中');
    expect(mocks.submitMaintenanceRequest).toHaveBeenCalledWith({
      deviceModel: 'QV4',
      issue: '机翼有裂纹',
      contact: '13800138000',
      appointmentDate: dayText,
      imageUrls: [],
    });
    resolveRequest();
    await flushPromises();
    expect(mocks.toast).toHaveBeenLastCalledWith({ title: '维修服务尚未接入' });
    expect(page.confirmOpen()).toBe(true);
    expect(page.text('confirm-submit')).toBe('确认');
    expect((page.wrapper.find('[data-test="contact"] input').element as HTMLInputElement).value).toBe('13800138000');
  });

  it('after a booking stays busy until it has gone back 350 ms later', async () => {
    vi.useFakeTimers();
    mocks.submitMaintenanceRequest.mockResolvedValue({ orderId: 'M-1001', appointmentDate: '2030-01-01', createdAt: 0 });
    const page = await openForm();
    await page.fill('issue', '电机异响');
    await page.fill('contact', '13900001111');
    await page.chooseDay(tomorrow());
    await page.tap('submit');
    await page.tap('confirm-submit');
    expect(mocks.toast).toHaveBeenLastCalledWith({ title: '预约成功 M-1001', icon: 'success' });
    expect(page.confirmOpen()).toBe(false);
    await page.tap('submit');
    expect(page.confirmOpen()).toBe(false);
    expect(mocks.submitMaintenanceRequest).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(350);
    expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
  });
});
