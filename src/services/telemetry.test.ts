/*
 * Checks the controller settings' validation messages and the empty parts snapshot.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAVLINK_LOCAL_PORT, DEFAULT_MAVLINK_REMOTE_IP, DEFAULT_MAVLINK_REMOTE_PORT, emptyPartsSnapshot, validateControllerWifiConfig } from './telemetry';

describe('validateControllerWifiConfig', () => {
  // The order of the checks shows in the rows with several faults: a blank address hides both bad
  // ports, and a bad remote port hides a bad local one. Ports 1 and 65535 pass while 0 and 65536
  // fail, which pins both ends of the range. An empty expected message means that the settings are
  // accepted.
  it.each([
    ['the defaults', DEFAULT_MAVLINK_REMOTE_IP, DEFAULT_MAVLINK_REMOTE_PORT, DEFAULT_MAVLINK_LOCAL_PORT, ''],
    ['blank address before bad ports', '   ', 0, 70000, '请输入设备 IP'],
    ['lowest ports', '10.0.0.1', 1, 1, ''],
    ['highest ports', '10.0.0.1', 65535, 65535, ''],
    ['a word as address', 'controller', 14550, 14550, ''],
    ['remote port 0', '10.0.0.1', 0, 14550, '设备 UDP 端口应在 1 到 65535 之间'],
    ['remote port 65536', '10.0.0.1', 65536, 14550, '设备 UDP 端口应在 1 到 65535 之间'],
    ['local port 0', '10.0.0.1', 14550, 0, '本机监听端口应在 1 到 65535 之间'],
    ['local port 65536', '10.0.0.1', 14550, 65536, '本机监听端口应在 1 到 65535 之间'],
    ['both ports bad', '10.0.0.1', -1, 65536, '设备 UDP 端口应在 1 到 65535 之间'],
  ])('%s', (_name, remoteIp, remotePort, localPort, message) => {
    expect(validateControllerWifiConfig({ remoteIp, remotePort, localPort })).toBe(message);
  });

  it('starts a parts snapshot with no part', () => {
    expect(emptyPartsSnapshot()).toEqual({ battery: null, gps: null, attitude: null, flight: null, rc: null });
  });
});
