const files = import.meta.glob<string>('../static/**/*.{png,svg,jpg,jpeg,gif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(files)) {
  byPath.set(file.replace(/^\.\.\/static\//, '/static/'), url);
}

/** Maps a packaged "/static/…" path (with or without the leading slash) to its built URL; "" when unknown. */
function url(path: string): string {
  if (!path) return '';
  const normalised = path.startsWith('/') ? path : `/${path}`;
  return byPath.get(normalised) ?? '';
}

export const assets = { url, has: (path: string) => url(path) !== '' };
