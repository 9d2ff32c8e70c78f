// @vitest-environment jsdom
// DOMPurify misreads element names under happy-dom, so the sanitiser is tested where it really runs.
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { mount } from '@vue/test-utils';
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS, createSanitizer, sanitizeRichText } from './rich-text';
import RichText from './components/RichText.vue';
import { XSS } from '@/test-support/xss-cases';

/** What a browser builds from the output: every element, attribute and URL outside the allow-list. */
function leftovers(html: string): string[] {
  // The content of a template is inert: parsing it loads no images and runs no handlers, so the
  // output can be inspected without side effects.
  const template = document.createElement('template');
  template.innerHTML = html;
  const found: string[] = [];
  for (const element of Array.from(template.content.querySelectorAll('*'))) {
    const tag = element.tagName.toLowerCase();
    // Inside `svg` or `math` an element can carry an allowed name such as `a` and still belong to
    // another namespace, so the name alone is not enough.
    if (!RICH_TEXT_TAGS.includes(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`<${tag}>`);
    for (const { name, value } of Array.from(element.attributes)) {
      if (!RICH_TEXT_ATTRIBUTES.includes(name)) found.push(`${tag}[${name}]`);
      // Both attributes are on the allow-list, so their values need a check of their own: a link
      // to `javascript:alert(1)` is recorded as `a[href=javascript:alert(1)]`.
      if ((name === 'href' || name === 'src') && !/^https?:\/\//i.test(value.trim())) found.push(`${tag}[${name}=${value}]`);
    }
  }
  return found;
}

/** Puts markup into a page that runs scripts and fires every event a payload could hang on. */
function executions(html: string): number {
  // jsdom runs inline handler attributes only with this setting; without it the count would stay
  // at zero whatever the markup held.
  const dom = new JSDOM('<!doctype html><body></body>', { runScripts: 'dangerously' });
  let calls = 0;
  Object.assign(dom.window, { alert: () => calls++, __xss: () => calls++ });
  dom.window.document.body.innerHTML = html;
  for (const element of Array.from(dom.window.document.body.querySelectorAll('*'))) {
    for (const type of ['click', 'error', 'load', 'mouseover', 'focus', 'toggle', 'animationstart']) {
      // Dispatch is synchronous, so the count is final before the window closes. These events do
      // not bubble, so a handler runs for its own element and not again for its descendants.
      element.dispatchEvent(new dom.window.Event(type));
    }
  }
  dom.window.close();
  return calls;
}


describe('rich text sanitiser', () => {
  it.each(XSS)('%s: nothing runs and only allowed markup survives', (_name, dirty, expected) => {
    const clean = sanitizeRichText(dirty);
    // A null `expected` leaves the exact output open; the two checks below still apply.
    if (expected !== null) expect(clean).toBe(expected);
    expect(leftovers(clean)).toEqual([]);
    expect(executions(clean)).toBe(0);
  });

  it('the execution check itself sees a handler that was left in', () => {
    // The `error` event dispatched by hand runs the handler once. If handlers stopped running in
    // `executions`, this case would fail, whereas the zero counts above would go on passing.
    expect(executions('<img src="https://cdn.example.com/a.png" onerror="alert(1)">')).toBe(1);
  });

  it.each([
    ['paragraphs with a line break', '<p>第一段</p><p>第二段<br>换行</p>'],
    ['lists', '<ul><li>一</li><li>二</li></ul><ol start="3"><li>三</li></ol>'],
    ['a table with spans', '<table><thead><tr><th colspan="2">价格</th></tr></thead><tbody><tr><td rowspan="1">成人</td><td>100</td></tr></tbody></table>'],
    ['an image with its size', '<p><img src="https://cdn.example.com/a.png" alt="场地" width="320" height="200"></p>'],
    ['emphasis and a web link', '<p><strong>注意</strong>：<a href="http://talvor.example/notice?a=1&amp;b=2">详情</a></p>'],
  ])('%s pass unchanged', (_name, html) => {
    // The comparison is exact, so attribute order and the escaped `&amp;` must survive along with
    // the elements.
    expect(sanitizeRichText(html)).toBe(html);
  });

  it('without a usable DOM the markup is shown as text, never passed through', () => {
    // An empty object has no document, so `isSupported` is false and `escapeText` takes over: `<`
    // has character code 60 and `>` has 62, which gives `&#60;` and `&#62;`.
    expect(createSanitizer({} as never)('<img src=x onerror=alert(1)>')).toBe('&#60;img src=x onerror=alert(1)&#62;');
  });
});

describe('RichText', () => {
  it('renders the sanitised markup and keeps a tapped link from navigating', async () => {
    const wrapper = mount(RichText, { props: { html: '<p onclick="alert(1)">须知 <a href="https://talvor.example/rules">规则</a></p>' } });
    expect(wrapper.html()).not.toContain('onclick');
    // `defaultPrevented` can only become true on a cancelable event, and bubbling lets a listener
    // on a surrounding element see the click.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('a').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(wrapper.emitted('link-tap')).toEqual([['https://talvor.example/rules']]);
    // Changing the prop on the mounted component also checks that new markup is sanitised; the
    // script's text must go along with its tag.
    await wrapper.setProps({ html: '<script>alert(1)</script>' });
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('');
    wrapper.unmount();
  });
});
