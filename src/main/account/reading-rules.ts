import { ErrorCode } from '../../shared/errors.ts';
import { DesktopKelmorError } from '../errors.ts';

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Numbers as the service may send them: numbers, decimal texts, or true for one. */
export function numberRule(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === true) return 1;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (text === '' || !DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A date the standard parser accepts is kept exactly as sent, never reformatted. */
export function dateRule(value: unknown): string | null {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : null;
}

export function unexpectedResponse(what: 'usage' | 'billing' | 'sessions'): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.internal, `kelmor returned an unexpected ${what} response`);
}
