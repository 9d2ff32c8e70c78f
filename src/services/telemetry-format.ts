// How telemetry values read on screen; shared by the telemetry pages and the Device tab.
import type { TelemetryConnectionInfo, TelemetryPacket } from './telemetry';

/**
 * Fixed-point text with exact halves rounded away from zero, judged on the number's shortest
 * decimal form: 12.605 (from 12605 mV) reads "12.61", which `toFixed` would give as "12.60".
 */
export function fixed(value: number, places: number): string {
  // NaN and the infinities have no digits to round, so they are returned by name.
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  const text = Math.abs(value).toString();
  let digits: string;
  let pointAt: number;
  // JavaScript writes numbers below 1e-6 and from 1e21 upwards with an exponent, so both forms
  // must be read.
  const exp = text.indexOf('e');
  if (exp >= 0) {
    const mantissa = text.slice(0, exp);
    const shift = Number(text.slice(exp + 1));
    const dot = mantissa.indexOf('.');
    digits = mantissa.replace('.', '');
    // Moves the point by the exponent: 1e-7 has the digits "1" and the point at 1 - 7 = -6.
    pointAt = (dot >= 0 ? dot : mantissa.length) + shift;
  } else {
    const dot = text.indexOf('.');
    digits = text.replace('.', '');
    pointAt = dot >= 0 ? dot : text.length;
  }
  // Pad so the point and every kept place exist, then round at the first dropped digit.
  if (pointAt < 0) {
    // For 1e-7 this gives "0000001" with the point at 0, so seven places read 0.0000001.
    digits = '0'.repeat(-pointAt) + digits;
    pointAt = 0;
  }
  const keep = pointAt + places;
  // One digit more than is kept, so the digit that decides the rounding exists.
  digits = digits.padEnd(keep + 1, '0');
  const kept = digits.slice(0, keep).split('').map(Number);
  // For 12.605 with 2 places the digits are 12605 and keep is 4; the dropped 5 turns 1260 into
  // 1261, which reads 12.61.
  if (Number(digits[keep]) >= 5) {
    let i = kept.length - 1;
    while (i >= 0) {
      if (kept[i]! < 9) {
        kept[i]! += 1;
        break;
      }
      kept[i] = 0;
      i--;
    }
    // Every kept digit was 9. For 9.96 with 1 place, 99 becomes 00 and the new leading 1 makes
    // 100, read as 10.0.
    if (i < 0) {
      kept.unshift(1);
      pointAt++;
    }
  }
  // Drops leading zeros but leaves one digit, and puts "0" where nothing stands before the point.
  const whole = kept.slice(0, kept.length - places).join('').replace(/^0+(?=\d)/, '') || '0';
  const fraction = kept.slice(kept.length - places).join('');
  const body = places > 0 ? `${whole}.${fraction}` : whole;
  // A value rounded to zero loses its minus sign: -0.04 with 1 place reads 0.0.
  const isZero = /^[0.]*$/.test(body);
  return negative && !isZero ? `-${body}` : body;
}

/**
 * Zero counts as a real reading, so an empty battery shows 0% and not "--".
 */
const notReported = (value: number) => value < 0;

export function voltageText(value: number): string {
  return notReported(value) ? '--' : `${fixed(value, 2)} V`;
}

export function currentText(value: number): string {
  return notReported(value) ? '--' : `${fixed(value, 2)} A`;
}

export function remainingText(value: number): string {
  return notReported(value) ? '--' : `${fixed(value, 0)}%`;
}

export function temperatureText(value: number): string {
  return notReported(value) ? '--' : `${fixed(value, 1)} °C`;
}

const FIX_LABELS = ['无 GPS', '无定位', '2D 定位', '3D 定位', 'DGPS', 'RTK 浮动', 'RTK 固定'];

export function fixTypeLabel(fixType: number): string {
  // A number outside the table gives undefined, which selects the fallback.
  return FIX_LABELS[fixType] ?? '未知';
}

const SEVERITY_LABELS = ['紧急', '警报', '严重', '错误', '警告', '通知', '信息', '调试'];

export function severityLabel(severity: number): string {
  return SEVERITY_LABELS[severity] ?? '调试';
}

export type SeverityStyle = 'danger' | 'warning' | 'plain';

export function severityStyle(severity: number): SeverityStyle {
  if (severity <= 3) return 'danger';
  if (severity === 4) return 'warning';
  return 'plain';
}

export const MAX_VISIBLE_STATUS_TEXTS = 30;

/** Checked, non-empty texts, the newest 30, newest first. */
export function visibleStatusTexts(items: readonly TelemetryPacket[]): TelemetryPacket[] {
  // Filtering first lets dropped packets not use up the 30 places. It also makes a new array, so
  // the reversal leaves the caller's list as it was.
  return items
    .filter((item) => item.crcValid && item.statusText !== '')
    .slice(-MAX_VISIBLE_STATUS_TEXTS)
    .reverse();
}

export function connectionStateLabel(state: TelemetryConnectionInfo['state']): string {
  switch (state) {
    case 'CONNECTED':
      return '飞控在线';
    case 'TIMEOUT':
      return '心跳超时';
    case 'CONNECTING':
      return '正在连接';
    case 'ERROR':
      return '连接失败';
    default:
      return '未连接';
  }
}
