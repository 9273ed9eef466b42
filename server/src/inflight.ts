/** Streams in flight by request id, with the user who started each; only the owner may cancel one. */
export interface InflightStream {
  controller: AbortController;
  userId: string;
}

export type InflightTable = Map<string, InflightStream>;

export function createInflightTable(): InflightTable {
  return new Map();
}

/** A stream under an id already in the table replaces that entry. */
export function trackStream(table: InflightTable, requestId: string, userId: string): InflightStream {
  const entry: InflightStream = { controller: new AbortController(), userId };
  table.set(requestId, entry);
  return entry;
}

// A later stream may have taken the id over; its entry must outlive the earlier stream's end.
export function releaseStream(table: InflightTable, requestId: string, entry: InflightStream): void {
  if (table.get(requestId) === entry) table.delete(requestId);
}

/** Aborts and removes the stream when this user started it; another user's stream or an unknown id is left alone. */
export function cancelStream(table: InflightTable, requestId: string, userId: string): void {
  const entry = table.get(requestId);
  if (entry === undefined || entry.userId !== userId) return;
  entry.controller.abort();
  table.delete(requestId);
}
