/*
 * Builds the errors for refusals that the file operations detect themselves. Each function returns
 * a new error and leaves the throwing to its caller, so a check can pick between two errors before
 * throwing one.
 */
import { ErrorCode } from '../../shared/errors.ts';
import { DesktopKelmorError } from '../errors.ts';

export function notFound(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.not_found, 'Not found');
}

export function expectedFile(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.invalid_request, 'Expected a file');
}

export function fileTooLarge(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.context_too_large, 'File is too large');
}

export function pathRequired(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.invalid_request, 'A path is required');
}

export function alreadyExists(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.conflict, 'Already exists');
}
