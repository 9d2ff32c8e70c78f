import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test-support/mount-page';
import { agreementSections, privacySections, type LegalSection } from './sections';
import AgreementPage from './agreement.vue';
import PrivacyPage from './privacy.vue';

const mocks = vi.hoisted(() => ({ navigateBack: vi.fn() }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: mocks.navigateBack,
}));

const AGREEMENT_KEYS = ['subject', 'service', 'account', 'minor', 'device', 'flight', 'booking', 'community', 'ip', 'prohibited', 'liability', 'update', 'law', 'contact'];
const PRIVACY_KEYS = ['intro', 'principle', 'account', 'booking', 'device', 'location', 'community', 'logs', 'permissions', 'use', 'share', 'sdk', 'storage', 'rights', 'cancel', 'minor', 'update', 'contact'];
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八'];
const hanCount = (text: string) => (text.match(/[\u4e00-\u9fff]/g) ?? []).length;
const countOf = (text: string, part: string) => text.split(part).length - 1;

describe.each([
  { name: 'agreement', sections: agreementSections(), keys: AGREEMENT_KEYS, page: AgreementPage, route: 'pages/legal/agreement', heading: '用户协议' },
  { name: 'privacy policy', sections: privacySections(), keys: PRIVACY_KEYS, page: PrivacyPage, route: 'pages/legal/privacy', heading: '隐私政策' },
])('$name', ({ sections, keys, page, route, heading }) => {
  it('has its sections in order, numbered, each key once', () => {
    expect(sections.map((section) => section.key)).toEqual(keys);
    sections.forEach((section, index) => expect(section.title.startsWith(`${NUMERALS[index]}、`)).toBe(true));
  });

  it('keeps every body one plain paragraph of about 75 to 180 characters', () => {
    for (const section of sections) {
      expect(section.body).not.toMatch(/[\n\r<>]/);
      expect(hanCount(section.body)).toBeGreaterThanOrEqual(75);
      expect(hanCount(section.body)).toBeLessThanOrEqual(180);
    }
  });

  it('shows every section under its own header and goes back from it', async () => {
    mocks.navigateBack.mockReset();
    mocks.navigateBack.mockResolvedValue(undefined);
    const view = await mountPage(page, route);
    expect(view.get('back').text()).toContain(heading);
    const shown = view.wrapper.findAll('[data-test="legal-section"]');
    expect(shown.map((node) => node.attributes('data-key'))).toEqual(keys);
    expect(shown[0]!.text()).toContain(sections[0]!.body);
    await view.get('back').find('.van-nav-bar__left').trigger('click');
    expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
    view.wrapper.unmount();
  });
});

describe('placeholders the operator still fills in', () => {
  const body = (list: LegalSection[], key: string) => list.find((section) => section.key === key)!.body;
  const agreement = agreementSections();
  const privacy = privacySections();

  it.each([
    { list: agreement, key: 'subject', part: '澄岬', count: 2 },
    { list: agreement, key: 'subject', part: '【运营主体全称】', count: 1 },
    { list: agreement, key: 'law', part: '【运营主体所在地】', count: 1 },
    { list: agreement, key: 'contact', part: '【待补充】', count: 3 },
    { list: privacy, key: 'intro', part: '澄岬', count: 2 },
    { list: privacy, key: 'intro', part: '【运营主体全称】', count: 1 },
    { list: privacy, key: 'contact', part: '【待补充】', count: 4 },
  ])('$key holds "$part" $count time(s)', ({ list, key, part, count }) => {
    expect(countOf(body(list, key), part)).toBe(count);
  });

  it('names the product only where the texts introduce it', () => {
    const named = [...agreement.map((s) => ['agreement', s] as const), ...privacy.map((s) => ['privacy', s] as const)]
      .filter(([, section]) => section.body.includes('澄岬'))
      .map(([page, section]) => `${page}:${section.key}`);
    expect(named).toEqual(['agreement:subject', 'agreement:service', 'agreement:ip', 'privacy:intro']);
  });

  it('asks for details before launch in exactly five sections', () => {
    const asking = [...agreement.map((s) => `agreement:${s.key}:${s.body}`), ...privacy.map((s) => `privacy:${s.key}:${s.body}`)]
      .filter((text) => text.includes('须在上线前补充完整'))
      .map((text) => text.split(':').slice(0, 2).join(':'));
    expect(asking).toEqual(['agreement:law', 'privacy:sdk', 'privacy:storage', 'privacy:cancel', 'privacy:contact']);
  });

  it('shares exactly seven keys between the two pages', () => {
    const shared = AGREEMENT_KEYS.filter((key) => PRIVACY_KEYS.includes(key)).sort();
    expect(shared).toEqual(['account', 'booking', 'community', 'contact', 'device', 'minor', 'update']);
  });

  it('gives each opening its own copy', () => {
    const first = agreementSections();
    first[0]!.body = 'changed';
    expect(agreementSections()[0]!.body).not.toBe('changed');
  });
});
