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

/**
 * The message a page shows for a failure: an error's message (also a plain object's, as plugins
 * reject with), or a text thrown as it is; the fallback when there is none or it is empty.
 */
export function errorText(error: unknown, fallback = ''): string {
  let message = '';
  if (typeof error === 'string') message = error;
  else if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    message = (error as { message: string }).message;
  }
  return message !== '' ? message : fallback;
}
