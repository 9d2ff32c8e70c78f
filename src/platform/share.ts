/**
 * Clipboard, the system share sheet and handing URLs to other apps.
 *
 * - `clipboard.setText` shows no toast of its own: the caller says what happened.
 * - `share.system` resolves 'cancelled' when the user closes the sheet (that is no failure) and
 *   rejects 'not-available' or 'failed', the cases that fall back to the clipboard.
 * - `opener.open` hands over only absolute http(s) URLs and deep links of schemes the app registered
 *   itself; anything else (javascript:, data:, intent:, relative paths, unknown schemes) is refused,
 *   so a URL from the service can never run script or reach an app it was not meant for.
 *
 * Call `share.system` and `opener.open` straight from the tap handler: both need the tap's activation.
 */
import { PlatformError } from './errors';
import { log } from './log';
import { registerTestHooks } from './test-hooks';

// ---- clipboard -------------------------------------------------------------------------------

let copiedText: string | null = null;
let failCopies = false;

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;pointer-events:none;';
  const focused = document.activeElement as HTMLElement | null;
  document.body.appendChild(area);
  area.focus();
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  // Give the focus back, so a field the user was in keeps its keyboard.
  if (focused && focused !== document.body && typeof focused.focus === 'function') focused.focus();
  return copied;
}

async function setText(text: string): Promise<void> {
  if (failCopies) throw new PlatformError('failed', 'clipboard: refused');
  const value = String(text ?? '');
  let copied = false;
  const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (api && typeof api.writeText === 'function') {
    try {
      await api.writeText(value);
      copied = true;
    } catch {
      // No permission or no focus: the older way below may still work.
    }
  }
  if (!copied) copied = copyWithTextarea(value);
  if (!copied) throw new PlatformError('failed', 'clipboard: cannot copy');
  copiedText = value;
}

export const clipboard = { setText };

// ---- system share ----------------------------------------------------------------------------

export interface ShareContent {
  summary: string;
  href: string;
  /** Left out of the share: the sheet takes files, not picture URLs. */
  imageUrl?: string;
}

export type ShareOutcome = 'shared' | 'cancelled';

interface SharedRecord {
  text: string;
  url: string;
}

/** `undefined`: whatever the browser has; a boolean: the test hook's choice. */
let availability: boolean | undefined;
const sharedRecords: SharedRecord[] = [];

type NavigatorShare = (data: { text?: string; url?: string }) => Promise<void>;

function browserShare(): { share: NavigatorShare; canShare?: (data: object) => boolean } | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return {
    share: navigator.share.bind(navigator) as NavigatorShare,
    canShare: typeof navigator.canShare === 'function' ? navigator.canShare.bind(navigator) : undefined,
  };
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
}

async function system({ summary, href }: ShareContent): Promise<ShareOutcome> {
  const data: { text?: string; url?: string } = {};
  if (summary) data.text = summary;
  if (href) data.url = href;
  const record = { text: data.text ?? '', url: data.url ?? '' };
  const api = browserShare();
  if (availability === false || (availability === undefined && !api)) {
    await Promise.resolve();
    throw new PlatformError('not-available', 'share: not available');
  }
  if (!api) {
    // The test hook stands in for a sheet the browser does not have.
    await Promise.resolve();
    sharedRecords.push(record);
    return 'shared';
  }
  if (api.canShare && !api.canShare(data)) throw new PlatformError('failed', 'share: content refused');
  try {
    await api.share(data);
  } catch (error) {
    if (errorName(error) === 'AbortError') return 'cancelled';
    throw new PlatformError('failed', `share: ${errorName(error) || String(error)}`);
  }
  sharedRecords.push(record);
  return 'shared';
}

export const share = { system };

// ---- opener ----------------------------------------------------------------------------------

// Schemes a browser must never be handed, whoever asks.
const NEVER_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'file', 'blob', 'about', 'intent', 'http', 'https', 'filesystem']);
const deepLinkSchemes = new Set<string>();

interface OpenedRecord {
  url: string;
  kind: 'web' | 'deep-link' | 'map';
}

const openedRecords: OpenedRecord[] = [];
let holdWindows = false;
let failMaps = false;

function schemeOf(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1]!.toLowerCase() : '';
}

function isWebUrl(url: string): boolean {
  if (typeof url !== 'string' || !/^https?:\/\/[^/?#\s]/i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.host !== '';
  } catch {
    return false;
  }
}

function isAppDeepLink(url: string): boolean {
  if (typeof url !== 'string' || [...url].some((char) => char <= ' ')) return false;
  const scheme = schemeOf(url);
  return scheme !== '' && deepLinkSchemes.has(scheme) && url.length > scheme.length + 1;
}

/**
 * Lets `opener.open` hand over links of a scheme the app builds itself (a video app's deep link).
 * Web and script schemes are never accepted; returns whether the scheme is now allowed.
 */
export function registerDeepLinkScheme(scheme: string): boolean {
  const name = String(scheme ?? '').replace(/:?(\/\/)?$/, '').toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*$/.test(name) || NEVER_SCHEMES.has(name)) return false;
  deepLinkSchemes.add(name);
  return true;
}

function openWindow(url: string, kind: OpenedRecord['kind']): void {
  openedRecords.push({ url, kind });
  if (holdWindows || typeof window === 'undefined' || typeof window.open !== 'function') return;
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** A browser cannot tell whether an app is installed, so only web URLs can be opened for sure. */
function canOpen(url: string): boolean {
  return isWebUrl(url);
}

function open(url: string): void {
  if (isWebUrl(url)) {
    openWindow(url, 'web');
    return;
  }
  if (isAppDeepLink(url)) {
    openWindow(url, 'deep-link');
    return;
  }
  // The scheme only: the rest may be anything the service sent.
  log.warn('[opener] refused', schemeOf(String(url ?? '')) || '(no scheme)');
}

export interface MapPlace {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

function geoLabel(name: string): string {
  return encodeURIComponent(name).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

async function openMap({ latitude, longitude, name = '' }: MapPlace): Promise<void> {
  const valid =
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  if (!valid || failMaps) {
    await Promise.resolve();
    throw new PlatformError('failed', valid ? 'openMap: refused' : 'openMap: invalid coordinates');
  }
  const point = `${latitude},${longitude}`;
  const label = name ? `(${geoLabel(name)})` : '';
  // Opened before any await, while the tap's activation lasts.
  openWindow(`geo:${point}?q=${point}${label}`, 'map');
}

export const opener = { canOpen, open, openMap };

// ---- test hooks ------------------------------------------------------------------------------

registerTestHooks('clipboard', {
  /** What the app last copied, or null. */
  text: () => copiedText,
  fail: (on: boolean) => {
    failCopies = on;
  },
});

registerTestHooks('share', {
  /** The share API present or not; `null` gives the browser's own answer back. */
  available: (on: boolean | null) => {
    availability = on === null ? undefined : on;
  },
  shared: () => sharedRecords.map((item) => ({ ...item })),
});

registerTestHooks('opener', {
  opened: () => openedRecords.map((item) => ({ ...item })),
  /** Records what would be opened without opening a window (tests never leave 127.0.0.1). */
  hold: (on: boolean) => {
    holdWindows = on;
  },
  failMap: (on: boolean) => {
    failMaps = on;
  },
});

/** For unit tests. */
export const shareTesting = {
  copiedText: () => copiedText,
  setAvailable(on: boolean | undefined): void {
    availability = on;
  },
  shared: () => sharedRecords.map((item) => ({ ...item })),
  opened: () => openedRecords.map((item) => ({ ...item })),
  failMap(on: boolean): void {
    failMaps = on;
  },
  failCopies(on: boolean): void {
    failCopies = on;
  },
  reset(): void {
    copiedText = null;
    failCopies = false;
    availability = undefined;
    sharedRecords.length = 0;
    openedRecords.length = 0;
    holdWindows = false;
    failMaps = false;
    deepLinkSchemes.clear();
  },
};
