import { describe, expect, it } from 'vitest';
import { courseVideoTarget } from './course-video';

const WEB = 'https://www.bilibili.com/video/';
const webOnly = (url: string) => /^https?:\/\//.test(url);
/**
 * Accepts the deep link as well as web links, so a web link as the result means no deep link was
 * formed.
 */
const withApp = (url: string) => url.startsWith('bilibili://') || webOnly(url);

describe('courseVideoTarget', () => {
  // The tel:, javascript: and empty rows can open everything, so their empty result must come from
  // the function's own http(s) test.
  it.each([
    ['an id followed by "?"', `${WEB}BV1xY4y1z7Ab?p=2`, withApp, 'bilibili://video/BV1xY4y1z7Ab'],
    ['an id followed by "/"', `${WEB}BV1xY4y1z7Ab/p2`, withApp, 'bilibili://video/BV1xY4y1z7Ab'],
    ['an id followed by "#": no deep link, the web link', `${WEB}BV1xY4y1z7Ab#t=30`, withApp, `${WEB}BV1xY4y1z7Ab#t=30`],
    ['"BV" alone', `${WEB}BV`, withApp, `${WEB}BV`],
    ['other letters', `${WEB}av170001`, withApp, `${WEB}av170001`],
    ['another site’s https link', 'https://v.qq.com/x/page/a.html', withApp, 'https://v.qq.com/x/page/a.html'],
    ['the prefix over http', 'http://www.bilibili.com/video/BV1xY4y1z7Ab', withApp, 'http://www.bilibili.com/video/BV1xY4y1z7Ab'],
    ['tel:', 'tel:10086', () => true, ''],
    ['javascript:', 'javascript:alert(1)', () => true, ''],
    ['empty', '', () => true, ''],
    ['the app missing', `${WEB}BV1xY4y1z7Ab`, webOnly, `${WEB}BV1xY4y1z7Ab`],
  ])('%s', (_name, url, canOpen, expected) => {
    expect(courseVideoTarget(url, canOpen)).toBe(expected);
  });
});
