/** A refusal with an HTTP status; the API answers it as `{ "error": message }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A limit reached: 429, with the seconds to wait before trying again (Retry-After). */
export class TooManyError extends ApiError {
  readonly retryAfterS: number;
  constructor(waitMs: number, message: string) {
    super(429, message);
    this.retryAfterS = Math.max(1, Math.ceil(waitMs / 1000));
  }
}

/** A path value that must be a record id. */
export function idParam(value: string): number {
  if (!/^\d{1,12}$/.test(value)) throw new ApiError(400, 'not an id');
  return Number(value);
}
