import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, mountPage, type MountedPage } from '@/test-support/mount-page';
import { navigateTo } from '@/platform/router';
import { ui } from '@/platform/ui';
import {
  createVenueBooking,
  createVenueGuest,
  deleteVenueGuest,
  getMyGuests,
  getNoticeTemplate,
  getVenueBookingSlots,
  getVenueDetail,
  getVenuePurchaseNoticeTemplates,
  type VenueBookingResult,
  type VenueDetail,
  type VenueGuest,
  type VenuePackage,
} from '@/services/venue';
import type { VenueBooking } from '@/components/venue/use-venue-booking';
import DetailPage from './detail.vue';

vi.mock('@/services/venue', async (original) => ({
  ...(await original<typeof import('@/services/venue')>()),
  getVenueDetail: vi.fn(),
  getVenuePurchaseNoticeTemplates: vi.fn(),
  preloadMyGuests: vi.fn(),
  setVenueFavorite: vi.fn(),
  getVenueBookingSlots: vi.fn(),
  getNoticeTemplate: vi.fn(),
  createVenueBooking: vi.fn(),
  getMyGuests: vi.fn(),
  createVenueGuest: vi.fn(),
  updateVenueGuest: vi.fn(),
  deleteVenueGuest: vi.fn(),
}));
vi.mock('@/platform/layout', () => ({ afterLayout: vi.fn(() => Promise.resolve()), measure: vi.fn(() => new Promise(() => {})) }));
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}));

const PACKAGE: VenuePackage = { id: '2001', title: '体验', image: '', price: 6990, originalPrice: 9900, yearlySales: '', notice: '' };
const OTHER: VenuePackage = { ...PACKAGE, id: '2002', price: 29900 };
const ZHANG: VenueGuest = { id: '5', name: '张三', phone: '13800000000' };

function venue(): VenueDetail {
  return {
    id: '1001', name: '营地', heroImage: '', favorite: false, ranking: '', rating: 4.8, reviewCount: 0, tags: [],
    currentBusinessStatus: { openTime: '', closeTime: '', status: '' }, addressPreview: '', coachCount: 0, reviewSummaryScore: 0,
    reviewedPeopleText: '', address: '', distance: '', phone: '', latitude: 31, longitude: 121, images: [], packages: [PACKAGE, OTHER],
    coaches: [], reviews: [], detailImages: [], coachText: '', reviewText: '', guideText: '', introText: '', merchantText: '',
  };
}

let toasts: string[];

beforeEach(() => {
  toasts = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.mocked(getVenueDetail).mockResolvedValue(venue());
  vi.mocked(getMyGuests).mockResolvedValue([ZHANG]);
  vi.mocked(getVenueBookingSlots).mockResolvedValue(['09:00-10:00', '10:00-11:00']);
  vi.mocked(getNoticeTemplate).mockResolvedValue('协议');
  vi.spyOn(ui, 'toast').mockImplementation(({ title }) => {
    toasts.push(title);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function open(): Promise<{ page: MountedPage; booking: VenueBooking }> {
  const page = await mountPage(DetailPage, 'pages/venue/detail', { id: '1001' });
  await flushPromises();
  const booking = (page.wrapper.vm as unknown as { booking: VenueBooking }).booking;
  return { page, booking };
}

/** Opens the sheet for the first package and fills date, slot and the automatically chosen guest. */
async function ready(): Promise<{ page: MountedPage; booking: VenueBooking }> {
  const opened = await open();
  await opened.page.wrapper.findAll('[data-test="book"]')[0].trigger('click');
  await flushPromises();
  await opened.booking.selectBookingDate('2026-06-02');
  opened.booking.selectArrivalTime('10:00-11:00');
  await flushPromises();
  return opened;
}

async function acceptAndConfirm(booking: VenueBooking): Promise<void> {
  await booking.openAgreement();
  booking.onAgreementChange(true);
  booking.confirmAgreement();
  await flushPromises();
}

describe('booking sheet on the venue detail', () => {
  it('a slot reply for an older date is dropped', async () => {
    const { page, booking } = await open();
    await page.wrapper.findAll('[data-test="book"]')[0].trigger('click');
    const slotsA = deferred<string[]>();
    const slotsB = deferred<string[]>();
    vi.mocked(getVenueBookingSlots).mockReturnValueOnce(slotsA.promise).mockReturnValueOnce(slotsB.promise);
    void booking.selectBookingDate('2026-06-02');
    void booking.selectBookingDate('2026-06-03');
    slotsB.resolve(['13:00-14:00']);
    await flushPromises();
    slotsA.resolve(['09:00-10:00']);
    await flushPromises();
    expect(booking.arrivalTimes).toEqual(['13:00-14:00']);
    expect(booking.bookingDraft.bookingDate).toBe('2026-06-03');
    page.unload();
  });

  it('the agreement opens unaccepted every time; confirming without acceptance does nothing', async () => {
    const { page, booking } = await ready();
    await booking.openAgreement();
    expect(booking.agreement.visible).toBe(true);
    expect(booking.bookingVisible).toBe(false);
    booking.confirmAgreement();
    expect(createVenueBooking).not.toHaveBeenCalled();
    booking.onAgreementChange(true);
    booking.closeAgreement();
    expect(booking.bookingVisible).toBe(true);
    await booking.openAgreement();
    expect(booking.agreement.accepted).toBe(false);
    expect(getNoticeTemplate).toHaveBeenCalledTimes(2);
    page.unload();
  });

  it('a late agreement reply for an earlier opening is dropped', async () => {
    const first = deferred<string>();
    vi.mocked(getNoticeTemplate).mockReturnValueOnce(first.promise).mockResolvedValueOnce('新协议');
    const { page, booking } = await ready();
    void booking.openAgreement();
    booking.closeAgreement();
    await booking.openAgreement();
    first.resolve('旧协议');
    await flushPromises();
    expect(booking.agreement.content).toBe('新协议');
    page.unload();
  });

  it('success opens the payment page 240 ms later with the sale price; nothing starts meanwhile', async () => {
    vi.mocked(createVenueBooking).mockResolvedValue({ bookingId: 'B 1' } as VenueBookingResult);
    const { page, booking } = await ready();
    expect(booking.bookingDraft.guests).toEqual([ZHANG]);
    await acceptAndConfirm(booking);
    expect(createVenueBooking).toHaveBeenCalledWith(expect.objectContaining({ venueId: '1001', serviceId: '2001', contactPhone: '13800000000', arrivalTime: '10:00-11:00' }));
    await page.wrapper.findAll('[data-test="book"]')[1].trigger('click');
    expect(booking.bookingPackage?.id).toBe('2001');
    vi.advanceTimersByTime(239);
    expect(navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/venue/payment?bookingId=B%201&amount=6990' });
    await flushPromises();
    expect(booking.bookingBusy).toBe(false);
    page.unload();
  });

  it('nothing opens when the page unloads before the 240 ms', async () => {
    vi.mocked(createVenueBooking).mockResolvedValue({ bookingId: '9' } as VenueBookingResult);
    const { page, booking } = await ready();
    await acceptAndConfirm(booking);
    page.unload();
    vi.advanceTimersByTime(1000);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a failed payment page open toasts and gives the page back', async () => {
    vi.mocked(createVenueBooking).mockResolvedValue({ bookingId: '9' } as VenueBookingResult);
    vi.mocked(navigateTo).mockRejectedValueOnce(new Error('no'));
    const { page, booking } = await ready();
    await acceptAndConfirm(booking);
    vi.advanceTimersByTime(240);
    await flushPromises();
    expect(toasts).toContain('无法打开支付页面，请重新编译应用');
    expect(booking.bookingBusy).toBe(false);
    page.unload();
  });

  it('a failed booking shows the sheet again with its text; "预约" and a notice are ignored while it is pending', async () => {
    const creation = deferred<VenueBookingResult>();
    vi.mocked(createVenueBooking).mockReturnValue(creation.promise);
    const { page, booking } = await ready();
    await acceptAndConfirm(booking);
    expect(booking.bookingSubmitting).toBe(true);
    await page.wrapper.findAll('[data-test="book"]')[1].trigger('click');
    await page.wrapper.findAll('[data-test="package-notice"]')[1].trigger('click');
    await flushPromises();
    expect(booking.bookingPackage?.id).toBe('2001');
    expect(getVenuePurchaseNoticeTemplates).not.toHaveBeenCalled();
    creation.reject(new Error('该时段已约满，请选择其他时段'));
    await flushPromises();
    expect(booking.bookingVisible).toBe(true);
    expect(booking.bookingError).toBe('该时段已约满，请选择其他时段');
    expect(booking.bookingDraft.arrivalTime).toBe('10:00-11:00');
    page.unload();
  });

  it.each([
    ['a typed phone wins over the automatic choice', [ZHANG], 'typed', [], '13900000000'],
    ['a first guest without phone is not chosen', [{ ...ZHANG, phone: '' }, ZHANG], 'none', [], ''],
    ['a hidden sheet drops the reply', [ZHANG], 'close', [], ''],
  ])('automatic guest choice: %s', async (_name, guests, action, chosen, phone) => {
    const reply = deferred<VenueGuest[]>();
    vi.mocked(getMyGuests).mockReturnValue(reply.promise);
    const { page, booking } = await open();
    await page.wrapper.findAll('[data-test="book"]')[0].trigger('click');
    if (action === 'typed') booking.onBookingContactPhoneInput('13900000000');
    if (action === 'close') booking.closeBooking();
    reply.resolve(guests);
    await flushPromises();
    expect(booking.bookingDraft.guests).toEqual(chosen);
    expect(booking.bookingContactPhone).toBe(phone);
    expect(booking.savedGuests).toEqual(action === 'close' ? [] : guests);
    page.unload();
  });

  it('a guest created during a pending load is kept and the old reply dropped', async () => {
    const reply = deferred<VenueGuest[]>();
    vi.mocked(getMyGuests).mockReturnValue(reply.promise);
    vi.mocked(createVenueGuest).mockResolvedValue('77');
    const { page, booking } = await open();
    await page.wrapper.findAll('[data-test="book"]')[0].trigger('click');
    expect(booking.bookingGuestsLoading).toBe(true);
    booking.openNewGuestEditor();
    booking.onGuestNameInput(' 李四 ');
    booking.onGuestPhoneInput('13700000000');
    await booking.saveGuest();
    expect(booking.bookingGuestsLoading).toBe(false);
    reply.resolve([ZHANG]);
    await flushPromises();
    expect(booking.savedGuests).toEqual([{ id: '77', name: '李四', phone: '13700000000' }]);
    expect(booking.bookingDraft.guests[0]?.id).toBe('77');
    expect(booking.bookingContactPhone).toBe('13700000000');
    page.unload();
  });

  it('two "保存" taps send one request; the editor checks name and phone first', async () => {
    const creation = deferred<string>();
    vi.mocked(createVenueGuest).mockReturnValue(creation.promise);
    const { page, booking } = await ready();
    booking.openNewGuestEditor();
    booking.onGuestNameInput('  ');
    await booking.saveGuest();
    expect(booking.editor.error).toBe('请填写游客姓名');
    booking.onGuestNameInput('王五');
    booking.onGuestPhoneInput('1380000000');
    await booking.saveGuest();
    expect(booking.editor.error).toBe('请输入正确的11位手机号');
    booking.onGuestPhoneInput('13600000000');
    void booking.saveGuest();
    void booking.saveGuest();
    expect(createVenueGuest).toHaveBeenCalledTimes(1);
    creation.resolve('8');
    await flushPromises();
    expect(booking.editor.visible).toBe(false);
    page.unload();
  });

  it.each([
    ['a typed name clears the missing-name error', '', '王五', ''],
    ['blanks keep it', '', '  ', '请填写游客姓名'],
    ['a name typed over a bad phone keeps the phone error', '1380000000', '王五', '请输入正确的11位手机号'],
  ])('after a refused save, %s', async (_case, phone, typed, error) => {
    const { page, booking } = await ready();
    booking.openNewGuestEditor();
    booking.onGuestPhoneInput(phone);
    if (phone !== '') booking.onGuestNameInput('李四');
    await booking.saveGuest();
    expect(booking.editor.error).not.toBe('');
    booking.onGuestNameInput(typed);
    expect(booking.editor.error).toBe(error);
    page.unload();
  });

  it('deleting the chosen guest empties the phone; a second delete tap is ignored', async () => {
    const removal = deferred<void>();
    vi.mocked(deleteVenueGuest).mockReturnValue(removal.promise);
    const modal = vi.spyOn(ui, 'modal').mockResolvedValue({ confirm: true, cancel: false });
    const { page, booking } = await ready();
    void booking.confirmDeleteGuest(ZHANG);
    await flushPromises();
    void booking.confirmDeleteGuest(ZHANG);
    await flushPromises();
    expect(modal).toHaveBeenCalledTimes(1);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '删除游客', confirmText: '删除', confirmColor: '#E13538' }));
    removal.resolve();
    await flushPromises();
    expect(booking.savedGuests).toEqual([]);
    expect(booking.bookingDraft.guests).toEqual([]);
    expect(booking.bookingContactPhone).toBe('');
    expect(toasts).toEqual(['游客已删除']);
    page.unload();
  });
});
