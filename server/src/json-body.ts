import type { IncomingMessage } from 'node:http';
import { ErrorCode } from '../../src/shared/errors.ts';
import { parseJsonOrUndefined } from '../../src/shared/json.ts';
import { KelmorError } from './errors.ts';

export const MAX_BODY_BYTES = 1_000_000;

function parseBody(bytes: Buffer): unknown {
  const text = bytes.toString('utf8');
  if (text.trim() === '') return {};
  // JSON has no undefined, so it means the text did not parse.
  const value = parseJsonOrUndefined(text);
  if (value === undefined) throw new KelmorError(ErrorCode.invalid_request, 'Request body must be JSON', 400);
  return value;
}

/**
 * The parsed body, of any JSON kind; an empty body is the empty object. Reading stops as soon as the
 * limit is passed, so an oversized upload is refused without taking in the rest.
 */
export function readJsonBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (): void => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        stop();
        request.pause();
        reject(new KelmorError(ErrorCode.invalid_request, 'Request body is too large', 400));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      stop();
      try {
        resolve(parseBody(Buffer.concat(chunks)));
      } catch (error) {
        reject(error);
      }
    };
    const onError = (error: Error): void => {
      stop();
      reject(error);
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
  });
}
