// What the user reads and hears for each flight-controller status text: display text, speech
// priority and how often the same text may be spoken again.
import { clock } from '@/platform/clock';

export type StatusTextRepeatPolicy = 'ALWAYS' | 'INTERVAL_1000' | 'INTERVAL_5000';
export type StatusTextPriority = 0 | 1 | 2 | 3 | 4;

interface StatusTextRow {
  display: string;
  priority: StatusTextPriority;
  policy: StatusTextRepeatPolicy;
}

const ROWS: ReadonlyArray<readonly [string, string, StatusTextPriority, StatusTextRepeatPolicy]> = [
  ['TechingL1: teaching level channel unavailable', '教学通道不可用', 1, 'ALWAYS'],
  ['TechingL1: need EKF position and GPS 2D', '定位不可用，无法开始训练', 1, 'ALWAYS'],
  ['TechingL1: reference unavailable (Home/TEACH_REF)', '教学参考点不可用', 1, 'ALWAYS'],
  ['TechingL1: training started', '训练准备', 1, 'ALWAYS'],
  ['TechingL1: aligning teaching line', '正在对准航线', 1, 'ALWAYS'],
  ['TechingL1: line aligned, training starts in 2 seconds', '航线已对准，两秒后开始', 3, 'ALWAYS'],
  ['TechingL1: line aligned, training started', '开始操控', 3, 'ALWAYS'],
  ['TechingL1: line capture timeout, re-entering loiter', '对准失败，重新盘旋', 3, 'ALWAYS'],
  ['TechingL1: entering STRAIGHT', '进入直线', 2, 'ALWAYS'],
  ['TechingL1: entering DIAGONAL', '进入斜线', 2, 'ALWAYS'],
  ['TechingL1: entering TURN_LEFT', '准备左转', 2, 'ALWAYS'],
  ['TechingL1: entering TURN_RIGHT', '准备右转', 2, 'ALWAYS'],
  ['TechingL1: good track, keep it up', '航线正常，保持', 1, 'INTERVAL_5000'],
  ['TechingL1: left of corridor, correct right', '偏左，向右修正', 2, 'INTERVAL_1000'],
  ['TechingL1: right of corridor, correct left', '偏右，向左修正', 2, 'INTERVAL_1000'],
  ['TechingL1: outside turn, tighten in', '偏外，向内收紧', 2, 'INTERVAL_1000'],
  ['TechingL1: inside turn, ease out', '偏内，向外放宽', 2, 'INTERVAL_1000'],
  ['TechingL1: recovery engaged', '偏离过大，自动恢复', 4, 'ALWAYS'],
  ['TechingL1: manual control restored', '已恢复航线，继续操控', 3, 'ALWAYS'],
  ['TechingL1: training complete', '教学完成', 0, 'ALWAYS'],
  ['TechingL1: near end, recovery skipped', '接近终点，跳过自动恢复', 0, 'ALWAYS'],
  ['TechingL1: recovery aborted near end', '接近终点，自动恢复中止', 0, 'ALWAYS'],
  ['TechingL1: exiting to LOITER', '教学结束，切换到盘旋', 0, 'ALWAYS'],
  ['TechingL1: exiting to FBWA', '教学结束，切换到 FBWA', 0, 'ALWAYS'],
  ['TechingL1: exiting to RTL', '训练结束，自动返航', 3, 'ALWAYS'],
];

/** The text field of one STATUSTEXT frame holds at most this many characters. */
const STATUS_TEXT_FIELD_LENGTH = 50;

const exact = new Map<string, StatusTextRow>();
const cutToField = new Map<string, StatusTextRow>();
for (const [received, display, priority, policy] of ROWS) {
  const row = { display, priority, policy };
  exact.set(received, row);
  // A longer table text can only arrive cut to the field's length; it is still the same text.
  if (received.length > STATUS_TEXT_FIELD_LENGTH) cutToField.set(received.slice(0, STATUS_TEXT_FIELD_LENGTH), row);
}

function rowFor(key: string): StatusTextRow | undefined {
  return exact.get(key) ?? (key.length === STATUS_TEXT_FIELD_LENGTH ? cutToField.get(key) : undefined);
}

const lastSpokenAt = new Map<string, number>();

export function mapStatusText(text: string): string {
  const key = text.trim();
  return rowFor(key)?.display ?? key;
}

export function getStatusTextPriority(text: string): StatusTextPriority {
  return rowFor(text.trim())?.priority ?? 0;
}

export function policyFor(text: string): StatusTextRepeatPolicy {
  return rowFor(text.trim())?.policy ?? 'ALWAYS';
}

export function shouldAnnounceStatusText(text: string): boolean {
  return text.trim() !== '';
}

/** For a text that is already trimmed: does it have a display text of its own? */
export function hasStatusTextMapping(text: string): boolean {
  return rowFor(text) !== undefined;
}

/** Records the time when it says yes for an interval text; a suppressed repeat extends nothing. */
export function shouldSpeakStatusText(text: string, now: number = clock.now()): boolean {
  const key = text.trim();
  if (key === '') return false;
  const row = rowFor(key);
  if (!row || row.priority === 0) return false;
  if (row.policy === 'ALWAYS') return true;
  const interval = row.policy === 'INTERVAL_5000' ? 5000 : 1000;
  const last = lastSpokenAt.get(key);
  if (last !== undefined && now - last < interval) return false;
  lastSpokenAt.set(key, now);
  return true;
}

export function resetStatusTextSpeechThrottle(): void {
  lastSpokenAt.clear();
}
