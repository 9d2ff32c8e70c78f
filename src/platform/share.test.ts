/*
 * Drives link opening, copying and the system share sheet against replaced browser APIs, then
 * compares the calls those received with the records read through shareTesting. The code under
 * test keeps its records, switches and registered schemes at module level, so a reset follows each
 * test and the navigator entries go back to undefined. The opener tests therefore register their
 * deep-link scheme again before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboard, opener, registerDeepLinkScheme, share, shareTesting } from './share';
import { log } from './log';

function setNavigator(key: 'clipboard' | 'share' | 'canShare', value: unknown): void {
  // Redefining works even where the browser offers only a getter, and configurable lets a later
  // call replace the value. An undefined value makes the code's typeof check see no such API.
  Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
}

let opened: unknown[][];
beforeEach(() => {
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
});

afterEach(() => {
  shareTesting.reset();
  for (const key of ['clipboard', 'share', 'canShare'] as const) setNavigator(key, undefined);
});

describe('opener', () => {
  beforeEach(() => {
    registerDeepLinkScheme('talvorvideo');
  });

  it.each([
    ['an https URL', 'https://www.example.com/video/BV1x', true, true],
    ['an http URL', 'http://example.com/a?b=1', true, true],
    ['the empty text', '', false, false],
    ['a javascript: URL', 'javascript:alert(1)', false, false],
    ['a javascript: URL in capitals', 'JavaScript:alert(1)', false, false],
    ['an intent: URL', 'intent://scan/#Intent;scheme=zxing;end', false, false],
    ['a relative path', '/venue/detail?id=3', false, false],
    ['a scheme-relative path', '//evil.example.com/x', false, false],
    ['a data: URL', 'data:text/html,<script>alert(1)</script>', false, false],
    ['an unknown custom scheme', 'otherapp://video/BV1x', false, false],
    ['a deep link the app builds', 'talvorvideo://video/BV1x', false, true],
    ['a bare https: without host', 'https://', false, false],
  ])('%s: canOpen %s, opened %s', (_name, url, can, opens) => {
    expect(opener.canOpen(url)).toBe(can);
    opener.open(url);
    expect(opened).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
    expect(shareTesting.opened().map((item) => item.url)).toEqual(opens ? [url] : []);
  });

  it('logs a refusal by its scheme only', () => {
    const warn = vi.spyOn(log, 'warn');
    opener.open('javascript:fetch("/steal?token=abc")');
    expect(warn).toHaveBeenCalledWith('[opener] refused', 'javascript');
    // Searching the text of the recorded calls catches the query in whichever argument it might
    // appear.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('token');
  });

  it.each(['javascript', 'https', 'data:', 'intent://', ''])('never accepts %j as a deep-link scheme', (scheme) => {
    expect(registerDeepLinkScheme(scheme)).toBe(false);
  });

  it('opens the map app at the place, with the name kept inside its label', async () => {
    await opener.openMap({ latitude: 30.25, longitude: 120.1, name: '滨江(北)试飞场', address: '滨江路 1 号' });
    // encodeURIComponent leaves parentheses as they are, so those in the name are turned into %28
    // and %29 separately; only the outer pair then marks the label. The address is not part of the
    // URL.
    expect(opened).toEqual([['geo:30.25,120.1?q=30.25,120.1(%E6%BB%A8%E6%B1%9F%28%E5%8C%97%29%E8%AF%95%E9%A3%9E%E5%9C%BA)', '_blank', 'noopener,noreferrer']]);
  });

  // NaN and Infinity have type number, so a type check alone would let them through; 91 is finite
  // but beyond the limit of 90.
  it.each([
    ['a NaN latitude', { latitude: Number.NaN, longitude: 120 }],
    ['an infinite longitude', { latitude: 30, longitude: Number.POSITIVE_INFINITY }],
    ['a latitude out of range', { latitude: 91, longitude: 120 }],
    ['a coordinate given as text', { latitude: '30' as unknown as number, longitude: 120 }],
  ])('refuses the map app for %s', async (_name, place) => {
    await expect(opener.openMap(place)).rejects.toMatchObject({ code: 'failed' });
    expect(opened).toEqual([]);
  });

  it('fails the map app when the test hook says so', async () => {
    shareTesting.failMap(true);
    await expect(opener.openMap({ latitude: 30, longitude: 120 })).rejects.toMatchObject({ code: 'failed' });
  });
});

describe('clipboard', () => {
  it('writes through the clipboard API', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator('clipboard', { writeText });
    await clipboard.setText('https://share.example.com/venue/detail?id=3');
    expect(writeText).toHaveBeenCalledWith('https://share.example.com/venue/detail?id=3');
    expect(shareTesting.copiedText()).toBe('https://share.example.com/venue/detail?id=3');
  });

  it('falls back to a hidden textarea when the API refuses, and gives the focus back', async () => {
    setNavigator('clipboard', { writeText: vi.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError')) });
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    let copiedValue = '';
    // The value is read during the copy, while the textarea still has the focus; it is removed
    // before setText resolves.
    const exec = vi.fn(() => {
      copiedValue = (document.activeElement as HTMLTextAreaElement).value;
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await clipboard.setText('链接');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copiedValue).toBe('链接');
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it('rejects failed when neither way copies, and remembers nothing', async () => {
    // With no clipboard API set, setText goes straight to the textarea, and a false from
    // execCommand counts as a failed copy.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    await expect(clipboard.setText('x')).rejects.toMatchObject({ code: 'failed' });
    expect(shareTesting.copiedText()).toBeNull();
  });
});

describe('system share', () => {
  const content = { summary: '飞行场地好评榜\n开启酷炫飞行体验', href: 'https://share.example.com/venue/ranking', imageUrl: 'https://cdn.example.com/bg.png' };

  it('shares the summary and the link, without the picture', async () => {
    const api = vi.fn().mockResolvedValue(undefined);
    setNavigator('share', api);
    await expect(share.system(content)).resolves.toBe('shared');
    expect(api).toHaveBeenCalledWith({ text: content.summary, url: content.href });
  });

  // A string outcome means the promise resolves with it, an object that it rejects with a matching
  // error. Only the name AbortError counts as the user closing the sheet.
  it.each([
    ['the user cancelling', new DOMException('closed', 'AbortError'), 'cancelled'],
    ['a refusal without a tap', new DOMException('no activation', 'NotAllowedError'), { code: 'failed' }],
    ['any other failure', new Error('boom'), { code: 'failed' }],
  ])('maps %s', async (_name, error, outcome) => {
    setNavigator('share', vi.fn().mockRejectedValue(error));
    const result = share.system(content);
    if (typeof outcome === 'string') await expect(result).resolves.toBe(outcome);
    else await expect(result).rejects.toMatchObject(outcome);
  });

  it('rejects content the sheet refuses as failed, without opening it', async () => {
    const api = vi.fn();
    setNavigator('share', api);
    setNavigator('canShare', () => false);
    await expect(share.system(content)).rejects.toMatchObject({ code: 'failed' });
    expect(api).not.toHaveBeenCalled();
  });

  // An undefined available leaves the answer to the browser, which has no API in the first row;
  // false wins even over the working API in the second.
  it.each([
    ['no share API', undefined, undefined],
    ['the hook turning an API off', vi.fn().mockResolvedValue(undefined), false],
  ])('rejects not-available with %s', async (_name, api, available) => {
    setNavigator('share', api);
    shareTesting.setAvailable(available);
    await expect(share.system(content)).rejects.toMatchObject({ code: 'not-available' });
  });

  it('lets the hook stand in for a missing sheet and records what was shared', async () => {
    // No share API is set, so forcing availability on takes the branch that records the content
    // and reports it shared without a sheet.
    shareTesting.setAvailable(true);
    await expect(share.system(content)).resolves.toBe('shared');
    expect(shareTesting.shared()).toEqual([{ text: content.summary, url: content.href }]);
  });
});
