import type { ConversationSummary } from '../../shared/account.ts';
import { groupByRecency } from '../../shared/recency.ts';
import type { RecencyGroup } from '../../shared/recency.ts';

/** The sidebar's list: titles containing the trimmed query, any letter case, under their recency headings. */
export function historyGroups(
  history: readonly ConversationSummary[],
  query: string,
  now: Date | number = Date.now(),
): RecencyGroup<ConversationSummary>[] {
  const needle = query.trim().toLowerCase();
  const kept = needle === '' ? history : history.filter((conversation) => conversation.title.toLowerCase().includes(needle));
  return groupByRecency(kept, now);
}
