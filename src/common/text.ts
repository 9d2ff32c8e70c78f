import { errorText } from '@/platform/errors';

/**
 * The first `units` UTF-16 units followed by "..." when the text is longer. The cut never splits
 * a surrogate pair: a character that would be cut in half is left out whole.
 */
export function cutText(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = units;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

/** The first `count` characters (whole code points) followed by "..." when the text is longer. */
export function cutCharacters(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length > count ? `${characters.slice(0, count).join('')}...` : text;
}

/** How long a failure's message may be on screen, in the unit each screen counts. */
export const ERROR_TEXT_MAX = 30;

/**
 * A failure's message, else the fallback, cut to 30 and "..." when longer: UTF-16 units, or
 * whole characters for the screens that count those.
 */
export function shortErrorMessage(error: unknown, fallback: string, unit: 'units' | 'characters' = 'units'): string {
  const text = errorText(error, fallback);
  return unit === 'units' ? cutText(text, ERROR_TEXT_MAX) : cutCharacters(text, ERROR_TEXT_MAX);
}

/** A failure's message for the tab lists: the fallback when empty, cut to 30 units after that. */
export function errorMessage(error: unknown, fallback: string): string {
  return shortErrorMessage(error, fallback, 'units');
}
