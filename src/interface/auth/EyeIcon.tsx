import { Glyph } from '../icons/Glyph.tsx';

/** The password toggle's drawing: an open eye, struck through while the password shows. */
export function EyeIcon({ struck }: { struck: boolean }) {
  return (
    <Glyph size={16}>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="2.8" />
      {struck ? <path d="M4 20L20 4" /> : null}
    </Glyph>
  );
}
