import { messageBlocks } from './message-blocks.ts';
import './message-body.css';

export interface MessageBodyProps {
  text: string;
}

/** Model output is shown as text only: blocks are keyed by position because the text has no other identity. */
export function MessageBody({ text }: MessageBodyProps) {
  return (
    <div className="message-body">
      {messageBlocks(text).map((block, index) =>
        block.kind === 'prose' ? (
          <p key={index} className="message-prose">
            {block.text}
          </p>
        ) : (
          <figure key={index} className="message-code">
            {block.label !== '' && <figcaption className="message-code-label">{block.label}</figcaption>}
            <pre>
              <code>{block.code}</code>
            </pre>
          </figure>
        ),
      )}
    </div>
  );
}
