import { getBilibiliVideoSchema } from '@/services/discovery';

/**
 * Where a course video is handed over: the video app's deep link when the phone can open it, else
 * the link itself when the phone can open that (only web links), else "" (nothing to open).
 */
export function courseVideoTarget(videoUrl: string, canOpen: (url: string) => boolean): string {
  const deepLink = getBilibiliVideoSchema(videoUrl);
  if (deepLink !== '' && canOpen(deepLink)) return deepLink;
  if (/^https?:\/\//i.test(videoUrl) && canOpen(videoUrl)) return videoUrl;
  return '';
}
