// The aircraft bound to the account, and the phone's own list of devices bound or chosen here,
// whose last entry is the current device.
import { isRecord, parseList, readIdText, readList, readNonEmptyText, readRecord, storedValue } from '@/common/read';
import { request } from '@/common/request';
import { servicePath } from '@/common/service-path';
import { isPlatformError } from '@/platform/errors';
import { log } from '@/platform/log';
import { storage } from '@/platform/storage';

export interface BoundDevice {
  bindingId: string;
  /** The device's identity in the local list, the service paths and the pages. */
  controllerId: string;
  model: string;
  /** Battery health as a percentage text. */
  battery: string;
  health: string;
}

export interface BindDeviceRequest {
  sn: string;
  hardwareVersion: string;
  firmwareVersion: string;
}

export const DEVICE_BINDINGS_KEY = 'boundDevices';
export const DEVICE_BINDING_KEY = 'boundDevice';
export const DEVICE_DETAIL_PENDING_KEY = 'boundDeviceDetailPending';

export const DEVICE_LIST_API = '/api/app/v1/devices';
export const BIND_DEVICE_API = '/api/app/v1/devices/bind-device';
export const DEVICE_DETAIL_API = '/api/app/v1/devices/{controllerId}';
export const DEVICE_BINDING_API = '/api/app/v1/devices/{controllerId}/binding';

export const DEVICE_HARDWARE_VERSION = 'v0.0.1';
export const DEVICE_FIRMWARE_VERSION = 'v0.0.1';

export const DEFAULT_DEVICE_MODEL = 'QV4';
export const DEFAULT_DEVICE_BATTERY = '53';
export const DEFAULT_DEVICE_HEALTH = '健康';

export const MESSAGE_EMPTY_SN = '未识别到设备SN码';
export const MESSAGE_EMPTY_CONTROLLER_ID = '设备ID无效';
// What a user reads when the phone refuses to keep the outcome of a service call.
export const MESSAGE_BIND_NOT_KEPT = '设备绑定失败，请稍后重试';
export const MESSAGE_REFRESH_NOT_KEPT = '设备状态更新失败，请稍后重试';
export const MESSAGE_UNBIND_NOT_KEPT = '解除绑定失败，请稍后重试';

/** A service path with the controller id in place; an empty id never reaches the service. */
function devicePath(template: string, controllerId: string): string {
  return servicePath(template, { controllerId }, MESSAGE_EMPTY_CONTROLLER_ID);
}

// ---- Parsers ----

/** One entry of the stored list; null when it is not a complete device record. */
export function parseStoredDevice(entry: unknown): BoundDevice | null {
  const value = storedValue(entry);
  if (!isRecord(value)) return null;
  const { controllerId, model, battery, health } = value;
  if (typeof controllerId !== 'string' || typeof model !== 'string' || typeof battery !== 'string' || typeof health !== 'string') {
    return null;
  }
  return { bindingId: readNonEmptyText(value, 'bindingId', ''), controllerId, model, battery, health };
}

/** A bind or detail reply; the two ids are the caller's fallbacks. */
export function parseBoundDevice(data: unknown, controllerId: string, bindingId: string): BoundDevice {
  const binding = readRecord(data, 'binding');
  const controller = readRecord(data, 'controller');
  return {
    bindingId: readNonEmptyText(binding, 'bindingId', readNonEmptyText(data, 'bindingId', bindingId)),
    controllerId: readIdText(controller, 'controllerId', readIdText(data, 'controllerId', controllerId)),
    model: readNonEmptyText(binding, 'displayName', readNonEmptyText(data, 'displayName', readNonEmptyText(data, 'model', DEFAULT_DEVICE_MODEL))),
    battery: readNonEmptyText(controller, 'battery', readNonEmptyText(data, 'battery', DEFAULT_DEVICE_BATTERY)),
    health: readNonEmptyText(controller, 'health', readNonEmptyText(data, 'health', DEFAULT_DEVICE_HEALTH)),
  };
}

/** One item of the account's device list; null when it has no usable controller id. */
export function parseDeviceListItem(item: unknown): BoundDevice | null {
  const controllerId = readIdText(item, 'controllerId', '');
  if (controllerId === '') return null;
  return {
    bindingId: readIdText(item, 'bindingId', ''),
    controllerId,
    model: readNonEmptyText(item, 'displayName', readNonEmptyText(item, 'model', DEFAULT_DEVICE_MODEL)),
    battery: readIdText(item, 'batteryHealthPercent', DEFAULT_DEVICE_BATTERY),
    health: readNonEmptyText(item, 'batteryHealthStatus', DEFAULT_DEVICE_HEALTH),
  };
}

// ---- Local list ----

/** The stored list in order of last use; anything unreadable counts as empty. */
export function loadDevices(): BoundDevice[] {
  return parseList(storedValue(storage.get(DEVICE_BINDINGS_KEY)), parseStoredDevice);
}

export function saveDevices(devices: BoundDevice[]): void {
  storage.set(DEVICE_BINDINGS_KEY, devices.map((device) => ({ ...device })));
  const last = devices[devices.length - 1];
  if (last) storage.set(DEVICE_BINDING_KEY, { ...last });
  else storage.remove(DEVICE_BINDING_KEY);
}

/** Puts the device last, replacing any entry with its controller id. A device without an id is not kept. */
export function upsertDevice(device: BoundDevice): BoundDevice {
  if (device.controllerId === '') return device;
  const devices = loadDevices().filter((entry) => entry.controllerId !== device.controllerId);
  devices.push({ ...device });
  saveDevices(devices);
  return device;
}

export function clearBoundDevice(controllerId: string): void {
  saveDevices(loadDevices().filter((entry) => entry.controllerId !== controllerId));
  if (storage.get(DEVICE_DETAIL_PENDING_KEY) === controllerId) storage.remove(DEVICE_DETAIL_PENDING_KEY);
}

export function markBoundDeviceDetailRequest(controllerId: string): void {
  storage.set(DEVICE_DETAIL_PENDING_KEY, controllerId);
}

export function getCachedBoundDevice(): BoundDevice | null {
  const devices = loadDevices();
  return devices[devices.length - 1] ?? null;
}

/** Makes the device the current one on this phone. */
export function selectDevice(device: BoundDevice): BoundDevice {
  return upsertDevice(device);
}

/** Runs the local writes that follow a service success; a refused write fails in the user's words. */
function keepLocally<T>(write: () => T, message: string): T {
  try {
    return write();
  } catch (error) {
    if (!isPlatformError(error, 'storage')) throw error;
    log.warn('[devices] local list not written', error.message);
    throw new Error(message);
  }
}

// ---- Service calls ----

/** Binds a scanned or typed serial number to the account; the device becomes current. */
export async function bindDevice(scanResult: string): Promise<BoundDevice> {
  const sn = scanResult.trim();
  if (sn === '') throw new Error(MESSAGE_EMPTY_SN);
  const controller: BindDeviceRequest = {
    sn,
    hardwareVersion: DEVICE_HARDWARE_VERSION,
    firmwareVersion: DEVICE_FIRMWARE_VERSION,
  };
  const reply = (await request({ url: BIND_DEVICE_API, method: 'POST', data: { controller } })) ?? {};
  const device = parseBoundDevice(reply, readIdText(reply, 'controllerId', ''), '');
  // Without an id the device cannot be found again, so nothing of it is kept.
  if (device.controllerId !== '') {
    keepLocally(() => {
      markBoundDeviceDetailRequest(device.controllerId);
      upsertDevice(device);
    }, MESSAGE_BIND_NOT_KEPT);
  }
  return device;
}

/** The account's devices in the service's order; the local list is not touched. */
export async function getDeviceList(): Promise<BoundDevice[]> {
  const data = await request({ url: DEVICE_LIST_API, method: 'GET', data: {} });
  return readList(data, 'items', parseDeviceListItem);
}

/** Refreshes the current device from the service; null without a request when none is kept. */
export async function getBoundDevice(): Promise<BoundDevice | null> {
  const cached = getCachedBoundDevice();
  if (!cached) return null;
  const path = devicePath(DEVICE_DETAIL_API, cached.controllerId);
  const reply = (await request({ url: path, method: 'GET', data: {} })) ?? {};
  const device = parseBoundDevice(reply, cached.controllerId, cached.bindingId);
  return keepLocally(() => upsertDevice(device), MESSAGE_REFRESH_NOT_KEPT);
}

/** Unbinds a device; resolves with the device that is current afterwards, or null. */
export async function unbindDevice(controllerId: string): Promise<BoundDevice | null> {
  const path = devicePath(DEVICE_BINDING_API, controllerId);
  await request({ url: path, method: 'DELETE', data: {} });
  keepLocally(() => clearBoundDevice(controllerId), MESSAGE_UNBIND_NOT_KEPT);
  return getCachedBoundDevice();
}
