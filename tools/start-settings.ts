// What `npm start` runs with: the ports from the user's settings, and the app settings it supplies
// only where the user set nothing (in the environment or in a `.env*` file such as `.env.local`).
import { SAMPLE_MAP_KEY_DEFAULT } from '../sample-service/state';
import { TUTORIAL_VIDEO_PATH } from '../sample-service/routes/tutorial';

export const DEFAULT_APP_PORT = 5173;
export const DEFAULT_SERVICE_PORT = 8787;
export const DEFAULT_BRIDGE_PORT = 8790;

type Env = Readonly<Record<string, string | undefined>>;

export interface StartSettings {
  appPort: number;
  servicePort: number;
  bridgePort: number;
  appUrl: string;
  serviceUrl: string;
  bridgeUrl: string;
  /** What the dev server is given on top of the environment: defaults for the app settings left unset. */
  appEnv: Record<string, string>;
  serviceEnv: Record<string, string>;
  bridgeEnv: Record<string, string>;
}

/** A whole port from 1 to 65535, else the default (an empty text is no setting). */
export function portSetting(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isInteger(value) && value > 0 && value <= 65535 ? value : fallback;
}

/**
 * `env` is the start script's environment; `appSettings` the `VITE_*` values the user set, from the
 * environment and the `.env*` files together (as Vite reads them).
 */
export function startSettings(env: Env, appSettings: Env): StartSettings {
  const appPort = portSetting(env.TALVOR_APP_PORT, DEFAULT_APP_PORT);
  const servicePort = portSetting(env.SAMPLE_SERVICE_PORT, DEFAULT_SERVICE_PORT);
  const bridgePort = portSetting(env.CONTROLLER_BRIDGE_PORT, DEFAULT_BRIDGE_PORT);
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const bridgeUrl = `ws://127.0.0.1:${bridgePort}`;
  // The sample service also stands in for the map web service and serves the tutorial video.
  const defaults: Record<string, string> = {
    VITE_BASE_URL: serviceUrl,
    VITE_CONTROLLER_BRIDGE_URL: bridgeUrl,
    VITE_MAP_WEB_SERVICE_BASE_URL: serviceUrl,
    VITE_MAP_WEB_SERVICE_KEY: env.SAMPLE_MAP_KEY?.trim() || SAMPLE_MAP_KEY_DEFAULT,
    VITE_TUTORIAL_VIDEO_URL: `${serviceUrl}${TUTORIAL_VIDEO_PATH}`,
  };
  const appEnv: Record<string, string> = {};
  for (const [name, value] of Object.entries(defaults)) if (appSettings[name] === undefined) appEnv[name] = value;
  return {
    appPort,
    servicePort,
    bridgePort,
    appUrl: `http://127.0.0.1:${appPort}/`,
    serviceUrl,
    bridgeUrl,
    appEnv,
    serviceEnv: { SAMPLE_SERVICE_PORT: String(servicePort) },
    bridgeEnv: { CONTROLLER_BRIDGE_PORT: String(bridgePort), CONTROLLER_WIFI_SSID: env.CONTROLLER_WIFI_SSID ?? 'controller-bridge' },
  };
}
