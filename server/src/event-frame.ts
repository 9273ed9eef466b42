import type { AiStreamEvent } from '../../src/shared/ai.ts';
import { formatAiStreamEvent } from '../../src/shared/ai.ts';

/**
 * The frames of one stream's events. Text pieces are nearly every frame of a stream, so theirs is written
 * straight as text, the same bytes as the shared writer gives without the object it builds first, and its
 * start up to the text is made once for the request id; every other kind goes through the shared writer.
 */
export class EventFrames {
  private requestId: string | undefined;
  private tokenStart = '';

  frame(event: AiStreamEvent): string {
    if (event.type !== 'token') return formatAiStreamEvent(event);
    if (event.requestId !== this.requestId) {
      this.requestId = event.requestId;
      this.tokenStart = `data: {"type":"token","requestId":${JSON.stringify(event.requestId)},"text":`;
    }
    return `${this.tokenStart}${JSON.stringify(event.text)}}\n\n`;
  }
}
