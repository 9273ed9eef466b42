import { ErrorCode } from '../../shared/errors.ts';
import { isRecord, ownValue } from '../../shared/records.ts';
import { DesktopKelmorError } from '../errors.ts';

export type ToolArguments = Readonly<Record<string, unknown>>;

/** The model's raw arguments text as one JSON object; blank text is no arguments at all. */
export function asRecord(rawArguments: string): ToolArguments {
  if (rawArguments.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(rawArguments);
  } catch {
    throw new DesktopKelmorError(ErrorCode.invalid_request, 'Tool arguments must be JSON');
  }
  if (!isRecord(parsed)) throw new DesktopKelmorError(ErrorCode.invalid_request, 'Tool arguments must be an object');
  return parsed;
}

/**
 * A text member, untrimmed. Optional members treat absent or exactly empty as "not given" (the empty
 * text), yet a blank or non-text value is still refused: it is a mistake, not an omission.
 */
export function stringArg(args: ToolArguments, name: string, required = true): string {
  const value = ownValue(args, name);
  if (!required && (value === undefined || value === '')) return '';
  if (typeof value === 'string' && value.trim() !== '') return value;
  throw new DesktopKelmorError(ErrorCode.invalid_request, `${name} is required`);
}

/** A finite number member; anything else, numeric texts included, is not given. */
export function numberArg(args: ToolArguments, name: string): number | undefined {
  const value = ownValue(args, name);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A member that is absent or not text counts as the empty text. */
export function textArg(args: ToolArguments, name: string): string {
  const value = ownValue(args, name);
  return typeof value === 'string' ? value : '';
}
