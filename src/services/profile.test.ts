import { describe, expect, it } from 'vitest';
import { createApp } from '../../sample-service/app';
import { storage } from '@/platform/storage';
import { envelope, routeFetch, scriptedPeer } from '@/test-support/peer';
import { loginByPassword, passwordLoginParams } from './auth';
import { getProfileDetail, mapProfileDetail } from './profile';
import { BASE_URL } from './settings';

const SERVICE_ROWS = [
  { key: 'security', title: '账号安全', value: '已开启' },
  { key: 'agreement', title: '用户协议', value: '查看' },
];

describe('mapping the current account', () => {
  it.each([
    {
      name: 'a full answer',
      data: {
        accountSummary: { accountNo: '100001', accountId: 'acc-1' },
        customerProfile: { displayName: '澄岬飞友', bio: '周末试飞', birthDate: '1995-06-18', avatarFileId: 42, avatarUrl: 'https://cdn.example/a.png' },
        phoneSummary: { phoneNumberMasked: '138****8000' },
      },
      stored: '',
      expected: {
        avatarUrl: 'https://cdn.example/a.png',
        userName: '澄岬飞友',
        bio: '周末试飞',
        birthDate: '1995-06-18',
        avatarFileId: '42',
        accountId: '100001',
        accountItems: [
          { key: 'accountNo', title: '账号', value: '100001' },
          { key: 'phone', title: '手机号', value: '138****8000' },
        ],
      },
    },
    {
      name: 'no account number but a text account id, a relative avatar',
      data: { accountSummary: { accountNo: 7, accountId: 'acc-7' }, customerProfile: { avatarUrl: 'files/a.png', avatarFileId: '42' } },
      stored: '',
      expected: { accountId: 'acc-7', avatarUrl: `${BASE_URL}/files/a.png`, avatarFileId: '', userName: '航模用户', accountItems: [{ key: 'accountNo', title: '账号', value: 'acc-7' }] },
    },
    {
      name: 'an empty avatar address hides the file URL; the stored picture stands in',
      data: { customerProfile: { avatarUrl: '', avatarFileUrl: '/files/b.png' } },
      stored: 'local://files/7',
      expected: { avatarUrl: 'local://files/7', accountItems: [] },
    },
    {
      name: 'the file URL when no avatar address is text',
      data: { customerProfile: { avatarUrl: null, avatarFileUrl: '/files/b.png' } },
      stored: '',
      expected: { avatarUrl: `${BASE_URL}/files/b.png` },
    },
    {
      name: 'data that is no object',
      data: 'unexpected',
      stored: '',
      expected: { avatarUrl: '/static/profile/avatar.svg', userName: '航模用户', accountId: '', bio: '', accountItems: [] },
    },
  ])('$name', ({ data, stored, expected }) => {
    if (stored) storage.set('profileAvatar', stored);
    const detail = mapProfileDetail(data);
    expect(detail).toMatchObject({ description: '已登录，点击查看个人详情', statItems: [], serviceItems: SERVICE_ROWS, ...expected });
  });
});

describe('reading the current account', () => {
  it('resolves none for an answer without data', async () => {
    const peer = scriptedPeer();
    peer.on('/api/app/v1/me', { body: envelope('0', null) });
    await expect(getProfileDetail()).resolves.toBeNull();
    expect(peer.to('/api/app/v1/me')[0]!.url.search).toBe('');
  });

  it('passes the request layer failure on', async () => {
    const peer = scriptedPeer();
    peer.on('/api/app/v1/me', { body: envelope('50001', null, '服务繁忙') });
    await expect(getProfileDetail()).rejects.toThrow('服务繁忙');
  });

  it('maps what the sample service answers for the signed-in account', async () => {
    const { app, state } = createApp({}, () => Date.now());
    const sent = routeFetch((request) => app.fetch(request));
    await loginByPassword(
      passwordLoginParams({ identifier: state.settings.accountPhone, password: state.settings.accountPassword, deviceId: 'd' }),
    );
    const detail = await getProfileDetail();
    expect(sent.at(-1)!.headers.get('Authorization')).toMatch(/^Bearer at_/);
    expect(detail).toMatchObject({
      userName: '澄岬飞友',
      accountId: '100001',
      birthDate: '1995-06-18',
      accountItems: [
        { key: 'accountNo', title: '账号', value: '100001' },
        { key: 'phone', title: '手机号', value: `${state.settings.accountPhone.slice(0, 3)}****${state.settings.accountPhone.slice(7)}` },
      ],
    });
  });
});
