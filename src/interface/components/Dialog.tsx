import { useEffect, useId, useRef } from 'react';
import type { ReactNode } from 'react';
import './dialog.css';

export interface DialogProps {
  title: string;
  /** The dialog's text, read out with its title. */
  description?: ReactNode;
  /** The buttons, in reading order; the last is the main action. */
  actions: ReactNode;
  /** Escape cancels, as in every platform dialog. */
  onCancel: () => void;
}

/** A modal over the whole window: the platform's dialog keeps the focus inside and the rest inert. */
export function Dialog({ title, description, actions, onCancel }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const descriptionId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      aria-describedby={description ? descriptionId : undefined}
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
    >
      <div className="dialog-body">
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        {description ? (
          <p id={descriptionId} className="dialog-description">
            {description}
          </p>
        ) : null}
        <div className="dialog-actions">{actions}</div>
      </div>
    </dialog>
  );
}
