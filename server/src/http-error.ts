import type { ErrorCode } from '@kandrel/protocol';

/** A refusal with a status, a message meant for the caller, and the code the app branches on. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: ErrorCode = statusCode === 401 ? 'unauthorized' : statusCode === 403 ? 'forbidden' : 'bad-request',
    /** Seconds after which the same request may succeed, sent as Retry-After. */
    readonly options: { retryAfter?: number } = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** A refusal's body as the app reads it: its code, and a message for people. */
export const refusal = (error: ErrorCode, message: string) => ({ error, message });
