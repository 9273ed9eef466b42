/*
 * Draws the mail and lock icons on a common 16-unit base that sets size and stroke, so each icon
 * supplies only its shapes.
 */
import type { ReactNode } from 'react';

export interface FieldIconProps {
  className?: string;
}

/** The sign-in fields' own small icons: 16 units drawn at 14 pixels, thinner than the role icons. */
function FieldIcon({ className, children }: FieldIconProps & { children: ReactNode }) {
  // At 14 pixels for 16 units, the 1.3 stroke comes out about 1.14 pixels wide.
  return (
    <svg
      viewBox="0 0 16 16"
      width={14}
      height={14}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.3}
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

/**
 * The flap folds at x 8, the middle of the box.
 */
export function MailIcon({ className }: FieldIconProps) {
  return (
    <FieldIcon className={className}>
      <rect x="1.75" y="3.25" width="12.5" height="9.5" rx="2" />
      <path d="M2.25 4.25L8 8.5l5.75-4.25" />
    </FieldIcon>
  );
}

/**
 * The shackle ends at y 7.25, exactly on the body's top edge.
 */
export function LockIcon({ className }: FieldIconProps) {
  return (
    <FieldIcon className={className}>
      <rect x="3" y="7.25" width="10" height="7" rx="1.75" />
      <path d="M5.25 7.25V5a2.75 2.75 0 0 1 5.5 0v2.25" />
    </FieldIcon>
  );
}
