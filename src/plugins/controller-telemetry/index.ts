// The controller telemetry plugin as the app sees it. App code imports only this file, so a native
// shell can install its own implementation with `setControllerTelemetryPlugin`.
import { createBrowserControllerTelemetry, registerBrowserTelemetryHooks } from './browser';

export type {
  ControllerTelemetryPlugin,
  NativeTelemetryConfig,
  NativeTelemetryEvent,
  NativeTelemetryEventType,
  NativeTelemetryListener,
  SpeechPriority,
} from './types';
import type { ControllerTelemetryPlugin } from './types';

let current: ControllerTelemetryPlugin | null = null;
let bridgeUrl = '';

/** Where the browser stand-in finds the controller bridge; the app passes its setting. */
export function setControllerBridgeUrl(url: string): void {
  bridgeUrl = url;
}

export function getControllerTelemetryPlugin(): ControllerTelemetryPlugin {
  if (!current) {
    const browser = createBrowserControllerTelemetry({ bridgeUrl: () => bridgeUrl });
    registerBrowserTelemetryHooks(browser);
    current = browser;
  }
  return current;
}

export function setControllerTelemetryPlugin(plugin: ControllerTelemetryPlugin): void {
  current = plugin;
}

// Create the stand-in at load, so its test hooks exist as soon as the app imports the plugin.
getControllerTelemetryPlugin();
