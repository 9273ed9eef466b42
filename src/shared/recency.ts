export const RECENCY_BUCKETS = Object.freeze(['Today', 'Yesterday', 'Previous 7 Days', 'Previous 30 Days', 'Older'] as const);
export type RecencyBucket = (typeof RECENCY_BUCKETS)[number];

export const DAY_MS = 24 * 60 * 60 * 1000;

// Only the service's own notation counts: the platform parser would also read "1" as a year.
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?)?$/i;

const DATE_ONLY_LENGTH = 'yyyy-mm-dd'.length;

function timestampOf(updatedAt: unknown): number | undefined {
  if (typeof updatedAt !== 'string' || !ISO_TIMESTAMP.test(updatedAt)) return undefined;
  // A date alone names a local calendar day; the platform parser would read it as midnight UTC.
  const time = Date.parse(updatedAt.length === DATE_ONLY_LENGTH ? `${updatedAt}T00:00` : updatedAt);
  return Number.isNaN(time) ? undefined : time;
}

function localMidnight(time: number): number {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

export function recencyBucket(updatedAt: unknown, now: Date | number): RecencyBucket {
  const time = timestampOf(updatedAt);
  if (time === undefined) return 'Older';
  // Rounding absorbs the 23- and 25-hour days of daylight-saving changes.
  const days = Math.round((localMidnight(now.valueOf()) - localMidnight(time)) / DAY_MS);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days <= 7) return 'Previous 7 Days';
  if (days <= 30) return 'Previous 30 Days';
  return 'Older';
}

export interface RecencyGroup<T> {
  bucket: RecencyBucket;
  items: T[];
}

/** Keeps the input order within each heading; the caller passes items most recent first. */
export function groupByRecency<T extends { updatedAt?: unknown }>(items: readonly T[], now: Date | number = Date.now()): RecencyGroup<T>[] {
  const byBucket = new Map<RecencyBucket, T[]>();
  for (const item of items) {
    const bucket = recencyBucket(item.updatedAt, now);
    byBucket.set(bucket, [...(byBucket.get(bucket) ?? []), item]);
  }
  return RECENCY_BUCKETS.flatMap((bucket) => {
    const grouped = byBucket.get(bucket);
    return grouped === undefined ? [] : [{ bucket, items: grouped }];
  });
}
