// Ports of the stack the browser tests run against; E2E_PORT_OFFSET lets two stacks run side by side.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;

export const APP_PORT = 5173 + offset;
export const SERVICE_PORT = 8787 + offset;
export const BRIDGE_PORT = 8790 + offset;
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
/** Local UDP ports for the telemetry tests, apart from a simulator on the default 14550. */
export const UDP_PORT_BASE = 14551 + offset * 10;
