import { compact } from './account-format.ts';

export type MeterLevel = 'plain' | 'warning' | 'full';

export interface MeterReading {
  /** The filled width of the bar, whole percent. */
  percent: number;
  level: MeterLevel;
  /** The text beside the label. */
  text: string;
  /** What assistive technology hears: a meter from 0 to `max`. */
  max: number;
  now: number;
}

export const WARNING_FRACTION = 0.8;

export function meterReading(used: number, limit: number, valueText?: string, locales?: Intl.LocalesArgument): MeterReading {
  // A negative amount from the service would otherwise give a negative width, which the bar ignores.
  const fraction = limit > 0 ? Math.max(0, Math.min(1, used / limit)) : 0;
  return {
    percent: Math.round(fraction * 100),
    level: fraction >= 1 ? 'full' : fraction >= WARNING_FRACTION ? 'warning' : 'plain',
    text: valueText ?? (limit > 0 ? `${compact(used, locales)} of ${compact(limit, locales)}` : 'Not included'),
    max: Math.max(0, limit),
    now: Math.max(0, Math.min(used, limit)),
  };
}
