import { clock } from '@/platform/clock';

// Field rules of the sign-in pages. Each password page names the rule it keeps; they differ on purpose.

/** Exactly 11 ASCII digits, the first one "1" (tested on the trimmed text). */
export function isMobileNumber(text: string): boolean {
  return /^1[0-9]{10}$/.test(text.trim());
}

/** Something@something.something, no blanks and no second at sign (tested on the trimmed text). */
export function isEmailAddress(text: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text.trim());
}

/** Login and register: 8 to 20 units with at least one ASCII letter and one ASCII digit. */
export function isLetterDigitPassword(password: string): boolean {
  return password.length >= 8 && password.length <= 20 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

type UnitClass = 'upper' | 'lower' | 'digit' | 'special' | null;

function unitClass(unit: string): UnitClass {
  if (unit >= 'A' && unit <= 'Z') return 'upper';
  if (unit >= 'a' && unit <= 'z') return 'lower';
  if (unit >= '0' && unit <= '9') return 'digit';
  if (WHITESPACE.has(unit)) return null;
  return 'special';
}

/** The classes found in a text, unit by unit (UTF-16), blanks counting for none. */
function classesOf(password: string): Set<UnitClass> {
  const found = new Set<UnitClass>();
  for (let i = 0; i < password.length; i++) {
    const kind = unitClass(password.charAt(i));
    if (kind) found.add(kind);
  }
  return found;
}

/** Set password: 8 to 20 units using at least two of letters, digits and symbols. */
export function isTwoClassPassword(password: string): boolean {
  if (password.length < 8 || password.length > 20) return false;
  const found = classesOf(password);
  const letters = found.has('upper') || found.has('lower') ? 1 : 0;
  const digits = found.has('digit') ? 1 : 0;
  const symbols = found.has('special') ? 1 : 0;
  return letters + digits + symbols >= 2;
}

/** Change password: 12 to 128 units with an upper-case and a lower-case letter, a digit and a special character. */
export function isStrongPassword(password: string): boolean {
  if (password.length < 12 || password.length > 128) return false;
  const found = classesOf(password);
  return found.has('upper') && found.has('lower') && found.has('digit') && found.has('special');
}

/** When a code sent now expires: 0 (no expiry known) unless the service gave a positive life. */
export function challengeExpiry(expiresIn: number): number {
  return expiresIn > 0 ? clock.now() + expiresIn * 1000 : 0;
}

export function isChallengeExpired(expiresAt: number): boolean {
  return expiresAt > 0 && clock.now() >= expiresAt;
}
