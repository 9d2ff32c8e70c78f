// The sanitiser behind RichText.vue: HTML from the service is cut down to text, list, table, link
// and image markup. Only absolute http(s) URLs survive in `href` and `src` (DOMPurify on its own
// lets `data:` through on images), and no style, event handler or unknown attribute is kept.
import DOMPurify, { type Config, type WindowLike } from 'dompurify';

export const RICH_TEXT_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'blockquote', 'pre', 'code', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img', 'figure', 'figcaption',
];

export const RICH_TEXT_ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'start'];

const URL_ATTRIBUTES = ['href', 'src'];
const WEB_URL = /^https?:\/\/[^\s/]/i;

const CONFIG: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

export type Sanitize = (html: string) => string;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A sanitiser bound to one window (the page's, or jsdom's in a benchmark). */
export function createSanitizer(win: WindowLike): Sanitize {
  const purifier = DOMPurify(win);
  // Without a usable DOM DOMPurify hands its input back unchanged: show the markup as text instead.
  if (!purifier.isSupported) return (html) => escapeText(html);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const name of URL_ATTRIBUTES) {
      const value = node.getAttribute(name);
      if (value !== null && !WEB_URL.test(value.trim())) node.removeAttribute(name);
    }
  });
  return (html) => purifier.sanitize(typeof html === 'string' ? html : '', CONFIG) as string;
}

let pageSanitizer: Sanitize | null = null;

/** Sanitises for the page's own window. */
export function sanitizeRichText(html: string): string {
  pageSanitizer ??= createSanitizer(window);
  return pageSanitizer(html);
}
