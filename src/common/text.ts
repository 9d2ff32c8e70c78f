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
