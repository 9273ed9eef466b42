import type { ReactNode } from 'react';

export interface GlyphProps {
  size?: number;
  className?: string;
  children?: ReactNode;
}

/** The stroke base of every role icon: 24 units square, drawn in the text colour. */
export function Glyph({ size = 16, className, children }: GlyphProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
