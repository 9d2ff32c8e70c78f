import { get } from '@/common/request';
import { decimalText, field, readFiniteNumber, readNonNegativeNumber, readText } from '@/common/read';

export interface Voucher {
  voucherId: number;
  name: string;
  status: string;
  amount: number;
  expiresAt: string;
}

export interface VoucherListResult {
  pageNum: number;
  pageSize: number;
  total: number;
  records: Voucher[];
}

export const VOUCHERS_PATH = '/api/app/vouchers';
export const VOUCHERS_PAGE_SIZE = 10;

// This module's readers take one key only and never fall through to another key.

const readNumber = readFiniteNumber;

export function readString(data: unknown, key: string): string {
  return readText(data, key);
}

export function readRecords(data: unknown): Voucher[] {
  const rows = field(data, 'records');
  if (!Array.isArray(rows)) return [];
  return rows.map((row: unknown) => ({
    voucherId: readNumber(row, 'voucherId'),
    name: readString(row, 'name'),
    status: readString(row, 'status'),
    // A negative amount is no amount: it reads as a missing one.
    amount: readNonNegativeNumber(row, 'amount'),
    expiresAt: readString(row, 'expiresAt'),
  }));
}

/** The first page of ten; later pages are never asked for. */
export async function getVouchers(): Promise<VoucherListResult> {
  const data = await get(VOUCHERS_PATH, { pageNum: 1, pageSize: VOUCHERS_PAGE_SIZE });
  return {
    pageNum: readNumber(data, 'pageNum', 1),
    pageSize: readNumber(data, 'pageSize', VOUCHERS_PAGE_SIZE),
    total: readNumber(data, 'total', 0),
    records: readRecords(data),
  };
}

/** The date part of an ISO date-time; a text shorter than a date shows as it is. */
export function formatExpiry(expiresAt: string): string {
  return expiresAt.length < 10 ? expiresAt : expiresAt.slice(0, 10);
}

/** The amount as shown: the bare number in its shortest decimal form, never an exponent form. */
export function formatVoucherAmount(amount: number): string {
  return decimalText(amount);
}
