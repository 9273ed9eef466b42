import './notice.css';

/** A short status floating at the bottom centre of its area, read out when it changes. */
export function Notice({ text }: { text: string | null }) {
  return (
    <div className="notice-region" role="status" aria-live="polite">
      {text ? <div className="notice">{text}</div> : null}
    </div>
  );
}
