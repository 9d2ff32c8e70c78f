/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Gives `.vue` imports one general component type, without their own props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Each variable is optional, so a reader has to handle undefined. One that is set arrives as a
 * string, which makes even 'false' truthy.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_NO_FLY_API_BASE_URL?: string;
  readonly VITE_MAP_WEB_SERVICE_BASE_URL?: string;
  readonly VITE_MAP_WEB_SERVICE_KEY?: string;
  readonly VITE_SHARE_LINK_BASE_URL?: string;
  readonly VITE_TUTORIAL_VIDEO_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_BILIBILI_VIDEO_PREFIX?: string;
  readonly VITE_BILIBILI_APP_SCHEME?: string;
  readonly VITE_CONTROLLER_BRIDGE_URL?: string;
  readonly VITE_TEST_HOOKS?: string;
}
