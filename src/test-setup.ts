import { afterAll, afterEach } from 'vitest';
import { installTestHooks } from '@/platform/test-hooks';

installTestHooks(true);

afterEach(() => {
  globalThis.localStorage?.clear();
});

// Vant re-measures some bars 100–300 ms after mounting; let those timers run out before the
// test environment (and its window) is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
