import { randomUUID } from 'node:crypto';

// Canonical form with a version digit 1-8 and an RFC variant digit; anything else is replaced.
const REQUEST_ID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The request's id: the header's first value, trimmed, when it is a well-formed UUID; else a new one. */
export function resolveRequestId(header: string | readonly string[] | undefined): string {
  const first = typeof header === 'string' ? header : header?.[0];
  const candidate = first?.trim() ?? '';
  return REQUEST_ID_SHAPE.test(candidate) ? candidate : randomUUID();
}
