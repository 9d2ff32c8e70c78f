/*
 * Pins the exact strings the telemetry pages show, as tables of input and expected text, followed
 * by the choice and order of the visible status texts. The functions are pure, so no setup or
 * clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { TelemetryPacket } from './telemetry';
import {
  connectionStateLabel,
  currentText,
  fixTypeLabel,
  fixed,
  remainingText,
  severityLabel,
  severityStyle,
  temperatureText,
  visibleStatusTexts,
  voltageText,
} from './telemetry-format';

describe('fixed', () => {
  // The rows cover one hazard each: 12.605 and 2.675 are halves that binary floating point stores
  // slightly off, 9.96 carries into a new digit, -0.04 must lose its sign when it rounds to zero,
  // and 1e-7 reaches the code in exponent form.
  it.each([
    [12.6, 2, '12.60'],
    [12.605, 2, '12.61'],
    [2.675, 2, '2.68'],
    [0.05, 1, '0.1'],
    [-0.05, 1, '-0.1'],
    [-28.64788975654116, 1, '-28.6'],
    [-0.04, 1, '0.0'],
    [9.96, 1, '10.0'],
    [31.2754, 7, '31.2754000'],
    [1e-7, 7, '0.0000001'],
    [121.47370000000001, 7, '121.4737000'],
    [57, 0, '57'],
    [99.5, 0, '100'],
    [0, 1, '0.0'],
  ])('%s with %i places is %s', (value, places, expected) => {
    expect(fixed(value, places)).toBe(expected);
  });
});

describe('battery texts', () => {
  // Each format is paired with a negative value, which reads as "--" whatever its size.
  it.each([
    [voltageText, 12.6, '12.60 V'],
    [voltageText, -1, '--'],
    [currentText, 1.5, '1.50 A'],
    [currentText, -2.5, '--'],
    [remainingText, 57, '57%'],
    [remainingText, -1, '--'],
    [temperatureText, 25.25, '25.3 °C'],
    [temperatureText, -5, '--'],
  ])('%o of %s', (format, value, expected) => {
    expect(format(value)).toBe(expected);
  });
});

describe('labels', () => {
  // 7 and 8 lie past the end of the label table and test the fallback.
  it.each([
    [0, '无 GPS'],
    [1, '无定位'],
    [2, '2D 定位'],
    [3, '3D 定位'],
    [4, 'DGPS'],
    [5, 'RTK 浮动'],
    [6, 'RTK 固定'],
    [7, '未知'],
    [8, '未知'],
  ])('fix type %i reads %s', (fixType, label) => {
    expect(fixTypeLabel(fixType)).toBe(label);
  });

  it.each([
    [0, '紧急', 'danger'],
    [1, '警报', 'danger'],
    [2, '严重', 'danger'],
    [3, '错误', 'danger'],
    [4, '警告', 'warning'],
    [5, '通知', 'plain'],
    [6, '信息', 'plain'],
    [7, '调试', 'plain'],
    [9, '调试', 'plain'],
    [-1, '调试', 'danger'],
  ])('severity %i reads %s in the %s style', (severity, label, style) => {
    expect(severityLabel(severity)).toBe(label);
    expect(severityStyle(severity)).toBe(style);
  });

  it.each([
    ['CONNECTED', '飞控在线'],
    ['TIMEOUT', '心跳超时'],
    ['CONNECTING', '正在连接'],
    ['ERROR', '连接失败'],
    ['DISCONNECTED', '未连接'],
  ] as const)('state %s reads %s', (state, label) => {
    expect(connectionStateLabel(state)).toBe(label);
  });
});

describe('visibleStatusTexts', () => {
  const packet = (n: number, extra: Partial<TelemetryPacket> = {}): TelemetryPacket => ({
    id: `1-${n}`,
    receivedAt: n,
    transport: 'UDP',
    localPort: 14550,
    remoteHost: '192.168.4.1',
    remotePort: 14550,
    systemId: 1,
    componentId: 1,
    crcValid: true,
    statusSeverity: 6,
    statusText: `t${n}`,
    ...extra,
  });

  it('shows the newest 30 of 45, newest first', () => {
    const shown = visibleStatusTexts(Array.from({ length: 45 }, (_, i) => packet(i + 1)));
    expect(shown).toHaveLength(30);
    expect(shown[0]!.id).toBe('1-45');
    // 45 packets less the 30 shown drop numbers 1 to 15, so the oldest one shown is 16.
    expect(shown[29]!.id).toBe('1-16');
  });

  it('leaves out unchecked and empty packets before counting', () => {
    const shown = visibleStatusTexts([packet(1), packet(2, { crcValid: false }), packet(3, { statusText: '' }), packet(4)]);
    // Packet 2 fails on its checksum flag and packet 3 on its empty text.
    expect(shown.map((p) => p.id)).toEqual(['1-4', '1-1']);
  });
});
