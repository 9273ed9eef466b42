/*
 * Turns usage events into rows of finished strings for a short activity list, so that whatever
 * shows them needs no formatting of its own.
 */
import type { UsageEvent } from '../../shared/account.ts';
import { formatWhen, grouped, productName } from './account-format.ts';

/**
 * An upper bound only: `slice` returns shorter lists whole, and an empty list gives no rows.
 */
export const ACTIVITY_ROWS = 8;

export interface ActivityRow {
  id: string;
  product: string;
  model: string;
  units: string;
  when: string;
}

/** The first events as received; the service sends the newest first. */
export function activityRows(events: readonly UsageEvent[], locales?: Intl.LocalesArgument): ActivityRow[] {
  return events.slice(0, ACTIVITY_ROWS).map((event) => ({
    id: event.id,
    product: productName(event.feature),
    model: event.modelId === '' ? '—' : event.modelId,
    units: `${grouped(event.units, locales)} tokens`,
    when: formatWhen(event.createdAt, locales),
  }));
}
