/** The longest serial the manual bind field takes. */
export const SERIAL_MAX_LENGTH = 64;

function isAsciiLetterOrDigit(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * Keeps the ASCII letters and digits of a typed or pasted serial, in order and in their case,
 * then at most 64 of them; filtering first means a pasted "AB-12-…" keeps every real character.
 */
export function filterSerial(text: string): string {
  let kept = '';
  for (let i = 0; i < text.length && kept.length < SERIAL_MAX_LENGTH; i++) {
    if (isAsciiLetterOrDigit(text.charCodeAt(i))) kept += text[i];
  }
  return kept;
}
