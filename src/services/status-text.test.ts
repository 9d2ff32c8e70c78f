/*
 * Checks how flight controller status texts become display texts, priorities and speech decisions.
 * A text is trimmed and looked up in a fixed table; the matching row supplies the wording, the
 * priority and the policy that limits how often it may be spoken. Times are passed in as plain
 * numbers, so no fake clock is needed. The speech check remembers when a text was last spoken, so
 * the order of calls matters and that memory is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  getStatusTextPriority,
  hasStatusTextMapping,
  mapStatusText,
  policyFor,
  resetStatusTextSpeechThrottle,
  shouldAnnounceStatusText,
  shouldSpeakStatusText,
} from './status-text';

// The memory of spoken texts outlives a single test, so without this a text spoken in one test
// could be held back in the next.
beforeEach(() => resetStatusTextSpeechThrottle());

describe('the table', () => {
  // Columns: incoming text, display text, priority and speech policy. The spelling "TechingL1" is
  // part of the text that is matched, so it has to stay as it is.
  it.each([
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
  ])('%s → %s, priority %i, %s', (text, display, priority, policy) => {
    expect(mapStatusText(text)).toBe(display);
    expect(getStatusTextPriority(text)).toBe(priority);
    expect(policyFor(text)).toBe(policy);
    expect(hasStatusTextMapping(text)).toBe(true);
    // Priority 0 means shown but not spoken. After the reset this is each text's first arrival, so
    // the interval policies don't hold it back.
    expect(shouldSpeakStatusText(text, 1000)).toBe(priority > 0);
  });

  it.each([
    ['surrounding blanks are trimmed', '  TechingL1: recovery engaged \t', '偏离过大，自动恢复', true],
    ['other letter case matches nothing', 'techingl1: recovery engaged', 'techingl1: recovery engaged', false],
    ['an unknown text shows trimmed', '  PreArm: GPS not healthy ', 'PreArm: GPS not healthy', false],
  ])('%s', (_name, text, display, spoken) => {
    // An unmatched text is still displayed, as its own trimmed self, but it isn't spoken.
    expect(mapStatusText(text)).toBe(display);
    expect(shouldSpeakStatusText(text, 1000)).toBe(spoken);
  });

  it('a blank text is neither announced nor spoken', () => {
    expect(shouldAnnounceStatusText(' \t ')).toBe(false);
    expect(shouldSpeakStatusText('   ', 1000)).toBe(false);
    // Announcing needs only some visible text, not a row in the table; speaking needs more than
    // that.
    expect(shouldAnnounceStatusText(' x ')).toBe(true);
  });

  // The first full text has 53 characters and the second 51, so a 50-character field cuts off
  // their ends.
  it.each([
    ['TechingL1: line aligned, training starts in 2 seco', '航线已对准，两秒后开始', 3],
    ['TechingL1: line capture timeout, re-entering loite', '对准失败，重新盘旋', 3],
  ])('a text cut to the 50-character field still matches its row: %s', (cut, display, priority) => {
    // Guards the sample itself: at any other length the row would not be testing the cut.
    expect(cut).toHaveLength(50);
    expect(mapStatusText(cut)).toBe(display);
    expect(getStatusTextPriority(cut)).toBe(priority);
    expect(shouldSpeakStatusText(cut, 1000)).toBe(true);
  });

  // Neither sample is 50 characters long, so neither can be the result of the field's cut.
  // Accepting any prefix would let a partial text pick up a row's wording.
  it.each([
    ['shorter prefix', 'TechingL1: line aligned, training starts in 2'],
    ['short row text cut further', 'TechingL1: recovery engage'],
  ])('other prefixes match nothing (%s)', (_name, text) => {
    expect(mapStatusText(text)).toBe(text);
    expect(hasStatusTextMapping(text)).toBe(false);
  });
});

describe('speech throttle', () => {
  // Keeps the times at which the text was spoken. They are tried in order and each spoken one
  // moves the text's clock, so lists must run forward in time.
  const spokenAt = (text: string, times: number[]) => times.filter((t) => shouldSpeakStatusText(text, t));

  it('speaks a 5 s text at most once per 5 s, counting from the last spoken arrival', () => {
    // 4999 is still inside the interval and 5000 is just outside it. 7000 is only 2000 after the
    // last spoken one, so it stays silent.
    expect(spokenAt('TechingL1: good track, keep it up', [0, 3000, 4999, 5000, 7000])).toEqual([0, 5000]);
  });

  it('speaks a 1 s text every third arrival at 400 ms spacing', () => {
    const times = Array.from({ length: 10 }, (_, i) => 10_000 + i * 400);
    // Gaps of 400 and 800 ms are too short and 1200 is enough, so arrivals 0, 3, 6 and 9 are
    // spoken. Silent arrivals don't restart the interval; if they did, nothing after the first
    // would be heard.
    expect(spokenAt('TechingL1: left of corridor, correct right', times)).toEqual([10_000, 11_200, 12_400, 13_600]);
  });

  it('gives each text its own clock', () => {
    expect(shouldSpeakStatusText('TechingL1: left of corridor, correct right', 100)).toBe(true);
    // Only 1 ms after the other text, which a clock shared between texts would have held back.
    expect(shouldSpeakStatusText('TechingL1: right of corridor, correct left', 101)).toBe(true);
  });

  it('speaks an ALWAYS text every time', () => {
    // The blanks around the text show that trimming applies on this path too.
    expect(spokenAt(' TechingL1: recovery engaged ', [0, 1, 2])).toEqual([0, 1, 2]);
  });

  it('starts afresh after a reset', () => {
    expect(shouldSpeakStatusText('TechingL1: good track, keep it up', 0)).toBe(true);
    expect(shouldSpeakStatusText('TechingL1: good track, keep it up', 100)).toBe(false);
    resetStatusTextSpeechThrottle();
    // 200 ms after the first arrival would be far too early, so speaking here proves that the
    // reset forgot it.
    expect(shouldSpeakStatusText('TechingL1: good track, keep it up', 200)).toBe(true);
  });
});
