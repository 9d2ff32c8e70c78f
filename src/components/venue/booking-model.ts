// The booking sheet's pure parts: the date strip, day names, the phone test, the required-field
// check and the payment link.
import { addDays, parseLocalDay } from '@/platform/clock';
import { leadingId, type VenueBookingDraft } from '@/services/venue';
import { formatDate } from './venue-format';

const PHONE = /^1[3-9][0-9]{9}$/;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function isValidPhone(phone: string): boolean {
  return PHONE.test(phone);
}

/** Local midnight of a day text; NaN when it is not a day. */
function dayStart(day: string): number {
  return parseLocalDay(day)?.getTime() ?? Number.NaN;
}

/** The strip's seven local days from its first one. */
export function quickDates(startMs: number): string[] {
  return Array.from({ length: 7 }, (_, index) => formatDate(addDays(startMs, index)));
}

/** Calendar days from today, counted on the calendar so a short or long day changes nothing. */
function daysBetween(from: string, to: string): number {
  const utc = (day: string) => {
    const [year, month, date] = day.split('-').map(Number);
    return Date.UTC(year ?? 0, (month ?? 1) - 1, date ?? 1);
  };
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

export function quickDateName(date: string, todayDate: string): string {
  const distance = daysBetween(todayDate, date);
  if (distance === 0) return '今天';
  if (distance === 1) return '明天';
  if (distance === 2) return '后天';
  const start = dayStart(date);
  return Number.isNaN(start) ? '' : (WEEKDAYS[new Date(start).getDay()] ?? '');
}

/** After a calendar choice the strip starts three days before it, but never before today. */
export function stripStartFor(date: string, todayDate: string): number {
  const today = dayStart(todayDate);
  const chosen = addDays(dayStart(date), -3);
  return Number.isNaN(chosen) ? today : Math.max(today, chosen);
}

export function todayStart(now: number): number {
  return dayStart(formatDate(now));
}

/** The error line of the required-field check, or "" when the booking may go ahead. */
export function bookingFieldsError(draft: VenueBookingDraft): string {
  const missing: string[] = [];
  if (draft.venueId === '' || draft.serviceId === '') missing.push('场地服务');
  if (draft.bookingDate === '') missing.push('预约日期');
  if (draft.arrivalTime === '') missing.push('预计到店时间');
  if (draft.guests.length === 0) missing.push('游客');
  if (draft.contactPhone === '') missing.push('联系手机');
  if (missing.length > 0) return `请先完成必填项：${missing.join('、')}`;
  if (!isValidPhone(draft.contactPhone)) return '请输入正确的11位手机号';
  return '';
}

/** Cents read as a leading whole number; absent, without digits or negative gives 0. */
export function readAmount(text: string | undefined): number {
  return leadingId(text ?? '') ?? 0;
}
