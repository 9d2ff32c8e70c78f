import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

/** The machine's Chromium: the CHROME_PATH setting, else the first chromium found on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROME_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}
