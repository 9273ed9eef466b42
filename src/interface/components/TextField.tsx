import { forwardRef, useId } from 'react';
import type { InputHTMLAttributes, ReactNode } from 'react';
import './controls.css';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id'> {
  label: string;
  /** A small icon at the start of the field. */
  icon?: ReactNode;
  /** A control at the end of the field, outside the input's own name. */
  trailing?: ReactNode;
}

export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField({ label, icon, trailing, className, ...input }, ref) {
  const id = useId();
  return (
    <div className={['field', className ?? ''].filter(Boolean).join(' ')}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="field-control">
        {icon ? <span className="field-icon">{icon}</span> : null}
        <input ref={ref} id={id} className="field-input" {...input} />
        {trailing}
      </div>
    </div>
  );
});
