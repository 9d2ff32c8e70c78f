// The native plugin `talvor-controller-telemetry`: its events and interface, shared by the app and each implementation.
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
