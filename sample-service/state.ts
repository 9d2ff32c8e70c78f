/**
 * The sample service's in-memory world. Each area adds its own slice in its route module's
 * `seed` function; `createState` runs them all so every app instance starts from the same data.
 */
export const SAMPLE_MAP_KEY_DEFAULT = 'TALVOR-SAMPLE-MAP-KEY';

export interface ServiceSettings {
  /** The SMS code every code request "sends". */
  smsCode: string;
  /** Access-token life in seconds; short in tests so renewal can be reached. */
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /** The seeded account's phone number and password (test values, printed at start). */
  accountPhone: string;
  accountPassword: string;
  /** The key the map web-service stand-in accepts (a test value, printed at start). */
  mapKey: string;
}

export interface ServiceState {
  settings: ServiceSettings;
  /** Area slices, keyed by area name. */
  areas: Record<string, unknown>;
  now(): number;
}

export function readSettings(env: Record<string, string | undefined> = process.env): ServiceSettings {
  const number = (value: string | undefined, fallback: number) => {
    const parsed = Number(value);
    return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
  };
  return {
    smsCode: (env.SAMPLE_SMS_CODE ?? '').trim() || '123456',
    accessTokenTtl: number(env.SAMPLE_ACCESS_TOKEN_TTL, 7200),
    refreshTokenTtl: number(env.SAMPLE_REFRESH_TOKEN_TTL, 30 * 24 * 3600),
    accountPhone: (env.SAMPLE_ACCOUNT_PHONE ?? '').trim() || '13800138000',
    accountPassword: (env.SAMPLE_ACCOUNT_PASSWORD ?? '').trim() || 'Talvor2026',
    mapKey: (env.SAMPLE_MAP_KEY ?? '').trim() || SAMPLE_MAP_KEY_DEFAULT,
  };
}
