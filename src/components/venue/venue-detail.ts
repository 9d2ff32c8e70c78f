// The venue detail page's pure parts: tabs, hero pictures, fact texts, picture layouts, the
// active section for a scroll offset and the share link.
import { decimalText, isNonNegativeNumber } from '@/common/read';
import type { CurrentBusinessStatus, VenueDetail } from '@/services/venue';
import { isBlank } from '@/services/venue';

export const SECTION_TAB_IDS = ['packages', 'coaches', 'reviews', 'images'] as const;
export type SectionTabId = (typeof SECTION_TAB_IDS)[number];

export interface DetailTab {
  id: string;
  name: string;
  className: string;
}

export function detailTabs(reviewCount: number): DetailTab[] {
  return [
    { id: 'packages', name: '套餐', className: 'detail-tab-packages' },
    { id: 'coaches', name: '教练', className: 'detail-tab-coaches' },
    { id: 'reviews', name: `评价(${isNonNegativeNumber(reviewCount) ? decimalText(reviewCount) : 0})`, className: 'detail-tab-reviews' },
    { id: 'images', name: '图片详情', className: 'detail-tab-images' },
  ];
}

/** The gallery, else the hero alone when it holds an address, else nothing. */
export function heroImagesOf(venue: VenueDetail | null): string[] {
  if (!venue) return [];
  if (venue.images.length > 0) return venue.images;
  return isBlank(venue.heroImage) ? [] : [venue.heroImage.trim()];
}

export function businessStatusText(status: CurrentBusinessStatus): string {
  if (status.status === '') return '暂无营业状态';
  return status.status === 'OPEN' ? '营业中' : '已打烊';
}

export function openingHoursText(status: CurrentBusinessStatus): string {
  if (status.openTime === '' || status.closeTime === '') return '暂无营业时间';
  return `${status.openTime.slice(0, 5)}–${status.closeTime.slice(0, 5)}`;
}

/** Layout of each detail picture: the first and second have their own, a repeat of either takes its layout. */
export function detailImageLayouts(images: readonly string[]): Array<'first' | 'second' | 'rest'> {
  return images.map((image, index) => {
    if (index === 0 || image === images[0]) return 'first';
    if (index === 1 || (images.length > 1 && image === images[1])) return 'second';
    return 'rest';
  });
}

/** The last section whose title has passed the activation line; the first when none has. */
export function activeSectionIndex(offsets: readonly number[], top: number, activation: number): number {
  let active = 0;
  offsets.forEach((offset, index) => {
    if (offset <= top + activation) active = index;
  });
  return active;
}

export function noticeSheetHeight(windowHeight: number, statusBarHeight: number): number {
  return Math.min(620, Math.max(500, windowHeight - statusBarHeight));
}

/** The venue's public link; the id is encoded so it cannot change the link's query. */
export function venueShareLink(base: string, venueId: string): string {
  return `${base}/venue/detail?id=${encodeURIComponent(venueId)}`;
}

/** The share sheet's four targets; each hands the link to the system share. */
export const SHARE_TARGETS = [
  { name: '微信', icon: 'wechat' },
  { name: '朋友圈', icon: 'wechat-moments' },
  { name: 'QQ', icon: 'qq' },
  { name: '微博', icon: 'weibo' },
];
