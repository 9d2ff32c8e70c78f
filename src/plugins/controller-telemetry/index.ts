// The controller telemetry plugin as the app sees it. App code imports only this file, so a native
// shell can install its own implementation with `setControllerTelemetryPlugin`.
import { createBrowserControllerTelemetry, registerBrowserTelemetryHooks } from './browser';

export interface NativeTelemetryConfig {
  remoteIp: string;
  remotePort: number;
  localPort: number;
}

export type NativeTelemetryEventType = 'wifi-connected' | 'listening' | 'error' | 'packet';

export interface NativeTelemetryEvent {
  type: NativeTelemetryEventType;
  message: string;
  /** The datagram's payload on "packet", values 0-255 (a native build may give signed bytes). */
  bytes?: number[];
  transport: string;
  localPort: number;
  remoteHost: string;
  remotePort: number;
  wifiSsid: string;
  localIp: string;
  gatewayIp: string;
}

export type NativeTelemetryListener = (event: NativeTelemetryEvent) => void;

export type SpeechPriority = 1 | 2 | 3 | 4;

export interface ControllerTelemetryPlugin {
  /** The joined Wi-Fi's name, "" when on no network. */
  getCurrentWifiSsid(): Promise<string>;
  /**
   * Listens on `localPort` and calls the listener, never synchronously inside this call, one event
   * at a time in datagram order, until disconnected. Rejects with a message the user is shown.
   */
  startCurrentWifiTelemetry(config: NativeTelemetryConfig, listener: NativeTelemetryListener): Promise<void>;
  /** Synchronous and idempotent; after it returns the earlier listener gets no further event. */
  disconnectControllerTelemetry(): void;
  /** Non-blocking; priority 4 interrupts what is queued or speaking. */
  speakStatusText(text: string, priority: SpeechPriority): void;
}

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
