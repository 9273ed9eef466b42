/*
 * Shows one tool call as a card: what it would change, its status, and the Reject and Apply
 * buttons while a decision is open. When the card concerns a text file, the file's current content
 * is read through the bridge and fed to toolPreview, which works out everything displayed apart
 * from the card's raw detail. The decision itself only goes up through onResolve.
 */
import { useEffect, useState } from 'react';
import type { ToolDecision } from '../../shared/agent.ts';
import { settled } from '../bridge-answer.ts';
import { Button } from '../components/Button.tsx';
import type { ToolCard } from './chat-state.ts';
import { currentTextPath, toolPreview } from './tool-preview.ts';
import './tool-review.css';

export interface ToolReviewProps {
  card: ToolCard;
  canResolve: boolean;
  onResolve: (decision: ToolDecision) => void;
}

/** The file's text before the write, read once per showing: after Apply the card keeps what it read before. */
function useCurrentText(toolName: string, path: string | undefined): string | undefined {
  // The path is stored with the text so that a result can be matched to the file it came from.
  const [current, setCurrent] = useState<{ path: string; text: string | undefined }>();
  useEffect(() => {
    const bridge = window.kelmor;
    if (path === undefined || bridge === undefined) return undefined;
    // Cleared when the card unmounts or its path changes, so a slow read of the previous file
    // can't overwrite the newer one.
    let showing = true;
    void settled(bridge.fs.read(path)).then((answer) => {
      if (!showing) return;
      if (answer.ok) setCurrent({ path, text: answer.data.content });
      else setCurrent({ path, text: answer.error.code === 'not_found' ? '' : undefined });
    });
    return () => {
      showing = false;
    };
  }, [toolName, path]);
  // Right after a path change the state still holds the old file. If it has a.ts and the card now
  // asks for b.ts, this gives undefined until b.ts has been read.
  return current !== undefined && current.path === path ? current.text : undefined;
}

/**
 * The first render happens before the read has answered, so toolPreview must cope with an
 * undefined text; the card is drawn again once the text arrives.
 */
export function ToolReview({ card, canResolve, onResolve }: ToolReviewProps) {
  const currentText = useCurrentText(card.name, currentTextPath(card));
  const preview = toolPreview(card, currentText);
  return (
    <article className="tool-review" data-status={card.status} aria-label={preview.title}>
      <header className="tool-review-header">
        <strong className="tool-review-title">{preview.title}</strong>
        <span className="tool-review-status">{preview.statusLabel}</span>
      </header>
      {preview.change && (
        <p className="tool-review-change">
          <span className="tool-review-added">+{preview.change.added}</span>
          <span className="tool-review-removed"> −{preview.change.removed}</span>
          {preview.change.newFile && <span> · new file</span>}
        </p>
      )}
      {preview.current !== undefined && (
        <details className="tool-review-section">
          <summary>Current</summary>
          <pre>{preview.current}</pre>
        </details>
      )}
      {preview.proposed && (
        <details className="tool-review-section" open={preview.proposed.open}>
          <summary>{preview.proposed.heading}</summary>
          <pre>{preview.proposed.text}</pre>
        </details>
      )}
      {card.detail !== undefined && <pre className="tool-review-detail">{card.detail}</pre>}
      {canResolve && (
        <div className="tool-review-actions">
          <Button onClick={() => onResolve('reject')}>Reject</Button>
          <Button variant="primary" onClick={() => onResolve('apply')}>
            Apply
          </Button>
        </div>
      )}
    </article>
  );
}
