// The one place that reads the build's environment. Everything else imports from here.
// Scripts run outside Vite (the benchmarks) have no build environment; they get the defaults.
const env = (import.meta.env ?? {}) as ImportMetaEnv;

function text(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const DEVELOPMENT_BASE_URL = withoutTrailingSlash(text(env.VITE_BASE_URL, 'http://127.0.0.1:8787'));
export const BASE_URL = DEVELOPMENT_BASE_URL;
export const NO_FLY_API_BASE_URL = withoutTrailingSlash(text(env.VITE_NO_FLY_API_BASE_URL, DEVELOPMENT_BASE_URL));
export const TENCENT_MAP_WEB_SERVICE_BASE_URL = withoutTrailingSlash(text(env.VITE_MAP_WEB_SERVICE_BASE_URL, ''));
export const TENCENT_MAP_WEB_SERVICE_KEY = text(env.VITE_MAP_WEB_SERVICE_KEY, '');
export const WECHAT_MINI_PROGRAM_APP_ID = '';
export const TIMEOUT = 15000;
export const SHARE_LINK_BASE_URL = withoutTrailingSlash(text(env.VITE_SHARE_LINK_BASE_URL, ''));
export const TUTORIAL_VIDEO_URL = text(env.VITE_TUTORIAL_VIDEO_URL, '');
export const MAP_TILE_URL = text(env.VITE_MAP_TILE_URL, '');
/** The video site's web video links begin with this (`bilibiliVideoPrefix`). */
export const BILIBILI_VIDEO_PREFIX = text(env.VITE_BILIBILI_VIDEO_PREFIX, 'https://www.bilibili.com/video/');
/** The URL scheme under which the video site's phone app opens a video. */
export const BILIBILI_APP_SCHEME = text(env.VITE_BILIBILI_APP_SCHEME, 'bilibili');
export const CONTROLLER_BRIDGE_URL = text(env.VITE_CONTROLLER_BRIDGE_URL, 'ws://127.0.0.1:8790');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return /^(1|true|on|yes)$/i.test(value.trim());
}

/** `window.__talvor` exists only in development and test builds. */
export const TEST_HOOKS_ENABLED = flag(env.VITE_TEST_HOOKS, env.DEV || env.MODE === 'test');

export const TOKEN_KEY = 'token';
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const AUTH_SESSION_KEY = 'authSession';
export const AUTH_DEVICE_ID_KEY = 'authDeviceId';
export const AUTH_PHONE_KEY = 'authPhone';
export const USER_INFO_KEY = 'userInfo';
export const PROFILE_AVATAR_KEY = 'profileAvatar';
