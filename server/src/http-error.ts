/** A refusal with a status and a message meant for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code = statusCode === 401 ? 'unauthorized' : statusCode === 403 ? 'forbidden' : 'bad-request',
    /** Seconds after which the same request may succeed, sent as Retry-After. */
    readonly options: { retryAfter?: number } = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
