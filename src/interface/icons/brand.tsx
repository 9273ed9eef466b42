/*
 * Draws the brand mark from the shared path data, alone or next to the name, in the surrounding
 * text colour.
 */
import { KELMOR_MARK_PATH, KELMOR_MARK_VIEW_BOX } from '../../shared/brand-mark.ts';
import './brand.css';

export interface MarkProps {
  /** Pixels square; without it the surrounding style sizes the mark. */
  size?: number;
}

export function Mark({ size }: MarkProps) {
  return (
    <svg viewBox={KELMOR_MARK_VIEW_BOX} width={size} height={size} className="mark" aria-hidden="true" focusable="false">
      <path d={KELMOR_MARK_PATH} fill="currentColor" stroke="none" />
    </svg>
  );
}

/**
 * The wrapper carries the name as one image and its parts are hidden, so it is read once.
 */
export function Wordmark() {
  return (
    <span className="wordmark" role="img" aria-label="kelmor">
      <Mark />
      <span className="wordmark-text" aria-hidden="true">
        kelmor
      </span>
    </span>
  );
}
