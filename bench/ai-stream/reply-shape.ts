/** What the fake provider's process answers with: `tokens` text pieces, each `paceMs` after the last. */
export interface ReplyShape {
  tokens: number;
  paceMs: number;
  text: string;
  /** Each piece is the wall-clock time of its write instead of `text`. */
  stamped: boolean;
}
