// Numbers and dates of the account page follow the user's system locale, not the page's chosen
// language. `locales` is left out by the page (the system's) and given by tests.

const NO_VALUE = '—';

export function compact(value: number, locales?: Intl.LocalesArgument): string {
  return new Intl.NumberFormat(locales, { notation: 'compact', maximumFractionDigits: 1 }).format(value);
}

export function grouped(value: number, locales?: Intl.LocalesArgument): string {
  return new Intl.NumberFormat(locales).format(value);
}

/** A date the standard parser does not read shows as no date rather than breaking the page. */
function parsedDate(text: string | null | undefined): Date | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function formatDay(text: string | null | undefined, locales?: Intl.LocalesArgument): string {
  const date = parsedDate(text);
  return date === undefined ? NO_VALUE : new Intl.DateTimeFormat(locales, { month: 'short', day: 'numeric', year: 'numeric' }).format(date);
}

export function formatWhen(text: string, locales?: Intl.LocalesArgument): string {
  const date = parsedDate(text);
  return date === undefined
    ? NO_VALUE
    : new Intl.DateTimeFormat(locales, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' }).format(date);
}

export function productName(feature: string): string {
  if (feature === 'build') return 'kelmor Code';
  if (feature === 'ask') return 'Assistant';
  return feature.charAt(0).toUpperCase() + feature.slice(1);
}
