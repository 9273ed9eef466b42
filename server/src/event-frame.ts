import type { AiStreamEvent } from '../../src/shared/ai.ts';
import { formatAiStreamEvent } from '../../src/shared/ai.ts';

/**
 * One event as its frame. Text pieces are nearly every frame of a stream, so theirs is written straight
 * as text, the same bytes as the shared writer gives without the object it builds first; every other
 * kind goes through the shared writer.
 */
export function eventFrame(event: AiStreamEvent): string {
  if (event.type !== 'token') return formatAiStreamEvent(event);
  return `data: {"type":"token","requestId":${JSON.stringify(event.requestId)},"text":${JSON.stringify(event.text)}}\n\n`;
}
