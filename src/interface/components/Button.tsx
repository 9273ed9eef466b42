/*
 * Draws the text button, the icon-only button and the busy mark, styled by classes from the shared
 * stylesheet. Both buttons pass other attributes straight to the native element.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './controls.css';

export type ButtonVariant = 'primary' | 'danger' | 'secondary' | 'ghost' | 'link';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: 'md' | 'lg';
  /** An icon before the label. */
  icon?: ReactNode;
}

/**
 * Type defaults to `button` because the HTML default would submit a surrounding form. A large
 * primary one gets the classes `button button-primary button-lg`, with the caller's added last.
 */
export function Button({ variant = 'secondary', size = 'md', icon, className, children, type = 'button', ...rest }: ButtonProps) {
  const classes = ['button', `button-${variant}`, size === 'lg' ? 'button-lg' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button type={type} className={classes} {...rest}>
      {icon}
      {children}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label' | 'title'> {
  /** Both the name for assistive technology and the tooltip. */
  label: string;
  /** Given only for toggles: reported as pressed. */
  pressed?: boolean;
  children: ReactNode;
}

/**
 * Without `pressed` React omits `aria-pressed`; false is written out, marking a toggle that is
 * off.
 */
export function IconButton({ label, pressed, className, children, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button
      type={type}
      className={['icon-button', className ?? ''].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      {...rest}
    >
      {children}
    </button>
  );
}

/**
 * Hidden from assistive technology, so it announces nothing itself.
 */
export function Spinner() {
  return <span className="spinner" aria-hidden="true" />;
}
