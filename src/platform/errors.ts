/** Every failure of the platform layer: a machine-readable code and a message. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export function isPlatformError(value: unknown, code?: string): value is PlatformError {
  return value instanceof PlatformError && (code === undefined || value.code === code);
}

/** A user's cancel: the message contains "cancel", which callers test for. */
export function cancelError(what = 'cancel'): PlatformError {
  return new PlatformError('cancel', `${what}: cancel`);
}
