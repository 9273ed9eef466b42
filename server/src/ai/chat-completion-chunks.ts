import { isRecord } from '../../../src/shared/records.ts';
import type { ProviderEvent } from './provider-adapter.ts';

/** A tool call being assembled from the deltas of one provider stream, keyed by the provider's index. */
export interface ToolCallSlot {
  id: string;
  name: string;
  arguments: string;
}

/** Slots in the order in which they first appeared: a Map keeps insertion order. */
export type ToolCallSlots = Map<number, ToolCallSlot>;

function firstDelta(payload: unknown): Record<string, unknown> | undefined {
  if (!isRecord(payload) || !Array.isArray(payload.choices)) return undefined;
  const choice: unknown = payload.choices[0];
  return isRecord(choice) && isRecord(choice.delta) ? choice.delta : undefined;
}

export function deltaText(payload: unknown): string | undefined {
  const content = firstDelta(payload)?.content;
  return typeof content === 'string' && content !== '' ? content : undefined;
}

export function applyToolCallDeltas(payload: unknown, slots: ToolCallSlots): ProviderEvent[] {
  const toolCalls = firstDelta(payload)?.tool_calls;
  if (!Array.isArray(toolCalls)) return [];
  const events: ProviderEvent[] = [];
  for (const element of toolCalls as unknown[]) {
    if (!isRecord(element)) continue;
    const index = typeof element.index === 'number' ? element.index : 0;
    let slot = slots.get(index);
    if (slot === undefined) {
      slot = { id: '', name: '', arguments: '' };
      slots.set(index, slot);
    }
    if (typeof element.id === 'string' && element.id !== '') slot.id = element.id;
    const fn = element.function;
    if (isRecord(fn)) {
      if (typeof fn.name === 'string' && fn.name !== '') slot.name = fn.name;
      if (typeof fn.arguments === 'string') slot.arguments += fn.arguments;
    }
    if (slot.id === '') continue;
    events.push(
      slot.name === ''
        ? { type: 'tool_call_delta', id: slot.id, argumentsDelta: slot.arguments }
        : { type: 'tool_call_delta', id: slot.id, name: slot.name, argumentsDelta: slot.arguments },
    );
  }
  return events;
}

export function usageFromPayload(payload: unknown): ProviderEvent | undefined {
  if (!isRecord(payload) || !isRecord(payload.usage)) return undefined;
  const { prompt_tokens: input, completion_tokens: output } = payload.usage;
  if (typeof input !== 'number' && typeof output !== 'number') return undefined;
  return { type: 'usage', inputTokens: typeof input === 'number' ? input : 0, outputTokens: typeof output === 'number' ? output : 0 };
}

/** A slot that never got both an id and a name is no call the client could run. */
export function finishedToolCalls(slots: ToolCallSlots): ProviderEvent[] {
  const calls: ProviderEvent[] = [];
  for (const slot of slots.values()) {
    if (slot.id !== '' && slot.name !== '') calls.push({ type: 'tool_call', id: slot.id, name: slot.name, arguments: slot.arguments });
  }
  return calls;
}

/** Adds every event of one parsed chunk to `events`, in the order text, tool-call progress, usage. */
export function addEventsOfChunk(payload: unknown, slots: ToolCallSlots, events: ProviderEvent[]): void {
  const text = deltaText(payload);
  if (text !== undefined) events.push({ type: 'token', text });
  // Nearly every chunk is a text piece alone: tool calls are looked for only when their member is there.
  if (firstDelta(payload)?.tool_calls !== undefined) for (const event of applyToolCallDeltas(payload, slots)) events.push(event);
  const usage = usageFromPayload(payload);
  if (usage !== undefined) events.push(usage);
}
