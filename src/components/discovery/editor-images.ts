/**
 * The pictures a new note starts with, from the editor's `images` query: decoded once, read as a
 * JSON list of texts, empty and non-text entries skipped. Only paths the image picker issued are
 * kept (`exists`); a value that does not decode or parse, or a path the picker never issued, makes
 * `ok` false so the page can say so.
 */
export function restoreSelectedImages(encoded: string, exists: (path: string) => boolean): { paths: string[]; ok: boolean } {
  let list: unknown;
  try {
    list = JSON.parse(decodeURIComponent(encoded)) as unknown;
  } catch {
    return { paths: [], ok: false };
  }
  if (!Array.isArray(list)) return { paths: [], ok: true };
  const paths: string[] = [];
  let ok = true;
  for (const entry of list) {
    if (typeof entry !== 'string' || entry === '') continue;
    if (exists(entry)) paths.push(entry);
    else ok = false;
  }
  return { paths, ok };
}
