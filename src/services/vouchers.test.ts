/*
 * Checks how a voucher page is read from well-formed and malformed replies, which query the
 * request carries, and how an expiry is cut to its date. Row reading and date text are plain
 * calls, while the page request runs against a scripted peer, made anew before each test, whose
 * record of sent requests is read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, scriptedPeer } from '@/test-support/peer';
import { formatExpiry, getVouchers, readRecords } from './vouchers';

let peer: ReturnType<typeof scriptedPeer>;
beforeEach(() => {
  peer = scriptedPeer();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('vouchers', () => {
  // A mistyped row keeps its place as zeros and empty texts, and its numeric id of 5 never stands
  // in for voucherId.
  it.each([
    ['a bare list', [{ voucherId: 1 }], []],
    ['records missing', { items: [{ voucherId: 1 }] }, []],
    ['records not a list', { records: 'x' }, []],
    [
      'values of the wrong type fall back, no other key is tried',
      { records: [{ voucherId: '5', id: 5, amount: '20', name: 3, status: null, expiresAt: 20270101 }, { voucherId: 6, name: '券', status: '未使用', amount: 12.5, expiresAt: '2027-01-01' }] },
      [
        { voucherId: 0, name: '', status: '', amount: 0, expiresAt: '' },
        { voucherId: 6, name: '券', status: '未使用', amount: 12.5, expiresAt: '2027-01-01' },
      ],
    ],
  ])('readRecords: %s', (_name, data, expected) => {
    expect(readRecords(data)).toEqual(expected);
  });

  it.each([
    [{ records: [] }, { pageNum: 1, pageSize: 10, total: 0 }],
    [null, { pageNum: 1, pageSize: 10, total: 0 }],
    [{ records: [], pageNum: 2, pageSize: 5, total: 12 }, { pageNum: 2, pageSize: 5, total: 12 }],
  ])('page fields %#', async (data, expected) => {
    peer.on('/api/app/vouchers', { body: envelope('0', data) });
    await expect(getVouchers()).resolves.toEqual({ ...expected, records: [] });
    // The query stays at page 1 even when the reply reports page 2.
    expect(peer.sent[0]!.url.search).toBe('?pageNum=1&pageSize=10');
  });

  // Seven characters are under the ten of a full date, so 2027-03 passes through uncut.
  it.each([
    ['2027-03-15T23:59:59+08:00', '2027-03-15'],
    ['2027-03', '2027-03'],
    ['', ''],
  ])('formatExpiry(%j)', (raw, shown) => {
    expect(formatExpiry(raw)).toBe(shown);
  });
});
