import type { ErrorBody } from '../../src/shared/api.ts';
import { ErrorCode } from '../../src/shared/errors.ts';
import { ownValue } from '../../src/shared/records.ts';

/** A failure the server raises itself; its message goes to the client unchanged. */
export class KelmorError extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  readonly requestId?: string;

  // The status is always given: it does not always follow the code (a provider refusing our key is 502).
  constructor(code: ErrorCode, message: string, status: number) {
    super(message);
    this.name = 'KelmorError';
    this.code = code;
    this.status = status;
  }
}

const STATUS_OF_CODE: Readonly<Record<string, number>> = {
  [ErrorCode.invalid_request]: 400,
  [ErrorCode.unauthorized]: 401,
  [ErrorCode.forbidden]: 403,
  [ErrorCode.not_found]: 404,
  [ErrorCode.conflict]: 409,
  [ErrorCode.rate_limited]: 429,
  [ErrorCode.quota_exceeded]: 402,
  [ErrorCode.plan_required]: 402,
  [ErrorCode.canceled]: 499,
  [ErrorCode.not_implemented]: 501,
  [ErrorCode.unavailable]: 503,
  [ErrorCode.context_too_large]: 413,
};

export function statusForCode(code: unknown): number {
  return ownValue(STATUS_OF_CODE, code) ?? 500;
}

export interface ErrorAnswer {
  status: number;
  body: ErrorBody;
}

/** Anything but a KelmorError is answered without its own message, so no path or stack reaches a client. */
export function toErrorBody(error: unknown, requestId: string): ErrorAnswer {
  if (error instanceof KelmorError) {
    return { status: error.status, body: { error: { code: error.code, message: error.message, requestId } } };
  }
  return { status: 500, body: { error: { code: ErrorCode.internal, message: 'Internal error', requestId } } };
}
