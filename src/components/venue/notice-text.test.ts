// @vitest-environment jsdom
// Notices pass the service's one decoding, then the rich-text component; DOMPurify runs for real here.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/platform/components/RichText.vue';
import { normalizeNoticeTemplateContent } from '@/services/venue';

/**
 * Runs raw text through the same two steps in order, decoding and then rendering, and reads the
 * result from the mounted DOM.
 */
function shown(raw: string) {
  const wrapper = mount(RichText, { props: { html: normalizeNoticeTemplateContent(raw) } });
  const element = wrapper.element as HTMLElement;
  return { text: element.textContent ?? '', html: element.innerHTML, breaks: element.querySelectorAll('br').length };
}

describe('notice text', () => {
  // The doubly escaped row pins a single decoding: one pass gives an entity that the browser shows
  // as the text <b>, while a second pass would make it a tag. In the last row a return and newline
  // pair counts as one break, typed as backslash letters or as real characters.
  it.each([
    ['an escaped paragraph becomes markup', '&lt;p&gt;须知&lt;/p&gt;', '须知', 0],
    ['an ampersand entity shows a plain ampersand', '准时 &amp; 签到', '准时 & 签到', 0],
    ['a doubly escaped tag shows as text', '&amp;lt;b&amp;gt;', '<b>', 0],
    ['the six line-break forms', 'a\\r\\nb\\rc\\nd\r\ne\rf\ng', 'abcdefg', 6],
  ])('%s', (_name, raw, text, breaks) => {
    const result = shown(raw);
    expect(result.text).toBe(text);
    expect(result.breaks).toBe(breaks);
  });

  // The tags arrive escaped, so they exist only after decoding.
  it('drops scripts and event handlers', () => {
    const result = shown('&lt;img src=&quot;https://x.example/a.png&quot; onerror=&quot;alert(1)&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;安全');
    expect(result.html).not.toContain('onerror');
    expect(result.html).not.toContain('<script');
    expect(result.text).toBe('安全');
  });
});
