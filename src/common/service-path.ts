export type PathValue = string | number;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * A service path with each `{name}` replaced by its value through encodeURIComponent. An empty or
 * missing value, or a placeholder left without one, is refused locally with the module's message,
 * so no path with `//` or a leftover `{…}` ever reaches the service.
 */
export function servicePath(template: string, values: Readonly<Record<string, PathValue>>, emptyMessage: string): string {
  return template.replace(PLACEHOLDER, (_match, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : '';
    if (text === '') throw new Error(emptyMessage);
    return encodeURIComponent(text);
  });
}
