/*
 * Turns failures into one error class that holds a code and a message meant for the user. Disk
 * work goes through `runFs`, service answers through `parseApiError`, and other thrown values
 * through `errorFromUnknown`; `toIpcError` reduces the result to a plain record. An error already
 * of this class keeps its code and message on the way, so wrapping it again does no harm.
 */
import { ErrorCode, isErrorCode } from '../shared/errors.ts';
import type { IpcError } from '../shared/ipc.ts';
import { isRecord, ownValue } from '../shared/records.ts';

/** What the user reads when the service failed without a usable message of its own. */
export const SERVICE_ERROR_MESSAGE = 'kelmor returned an error';

export class DesktopKelmorError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'DesktopKelmorError';
    this.code = code;
  }
}

function isAbortFailure(value: unknown): boolean {
  return value instanceof Error && (value.name === 'AbortError' || value.name === 'TimeoutError');
}

export function errorFromUnknown(value: unknown): DesktopKelmorError {
  if (value instanceof DesktopKelmorError) return value;
  if (isAbortFailure(value)) return new DesktopKelmorError(ErrorCode.api_unreachable, 'kelmor timed out');
  // The original text is dropped, since it may hold paths or keys.
  return new DesktopKelmorError(ErrorCode.internal, 'Something went wrong');
}

export function errorCodeFromServer(raw: unknown): ErrorCode | undefined {
  // The service's own name for this gate is translated before the check for known codes.
  if (raw === 'code_requires_paid_plan') return ErrorCode.plan_required;
  return isErrorCode(raw) ? raw : undefined;
}

/**
 * Consulted only when there is a text but no known code. 401 is handled before this table, and a
 * status without a row, such as 429, gets the general message.
 */
const STATUS_CODES: ReadonlyArray<readonly [readonly number[], ErrorCode]> = [
  [[409], ErrorCode.conflict],
  [[400, 422], ErrorCode.invalid_request],
  [[402], ErrorCode.quota_exceeded],
  [[403], ErrorCode.forbidden],
  [[502, 503], ErrorCode.unavailable],
];

export function parseApiError(payload: unknown, fallbackStatus: number): DesktopKelmorError {
  // A payload of another shape leaves `error` undefined, so the code is undefined and the message
  // empty below.
  const error = isRecord(payload) && isRecord(payload.error) ? payload.error : undefined;
  const rawCode = error?.code;
  const message = typeof error?.message === 'string' ? error.message.trim() : '';
  const code = errorCodeFromServer(rawCode);
  // A code counts only together with a text: `conflict` without one ends as `internal`, even with
  // status 409.
  if (message !== '') {
    if (code !== undefined) return new DesktopKelmorError(code, message);
    if (fallbackStatus === 401 || rawCode === 'invalid_credentials') return new DesktopKelmorError(ErrorCode.unauthorized, message);
    for (const [statuses, statusCode] of STATUS_CODES) {
      if (statuses.includes(fallbackStatus)) return new DesktopKelmorError(statusCode, message);
    }
  }
  if (fallbackStatus === 401) return new DesktopKelmorError(ErrorCode.unauthorized, 'Authentication required');
  return new DesktopKelmorError(ErrorCode.internal, SERVICE_ERROR_MESSAGE);
}

const FS_ERRORS: Readonly<Record<string, readonly [ErrorCode, string]>> = {
  ENOENT: [ErrorCode.not_found, 'Not found'],
  EEXIST: [ErrorCode.conflict, 'Already exists'],
  EACCES: [ErrorCode.forbidden, 'Permission denied'],
  EPERM: [ErrorCode.forbidden, 'Permission denied'],
  EISDIR: [ErrorCode.invalid_request, 'Expected a file'],
  ENOTDIR: [ErrorCode.invalid_request, 'Expected a directory'],
};

export function fromNodeFsError(value: unknown): DesktopKelmorError {
  if (value instanceof DesktopKelmorError) return value;
  // A code such as `toString` must find no row here, although objects inherit a member of that
  // name.
  const mapped = isRecord(value) ? ownValue(FS_ERRORS, value.code) : undefined;
  return mapped ? new DesktopKelmorError(mapped[0], mapped[1]) : errorFromUnknown(value);
}

/** Disk work: every failure leaves as a desktop error, so no platform message with host paths goes further. */
export function runFs<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw fromNodeFsError(error);
  }
}

/**
 * Does no file-system mapping: a raw `ENOENT` becomes `internal`, so disk work has to pass through
 * `runFs` first.
 */
export function toIpcError(value: unknown): IpcError {
  const error = errorFromUnknown(value);
  return { code: error.code, message: error.message };
}
