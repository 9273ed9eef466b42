/** One page (window contents) of the desktop shell, as the host sees it. */
export interface PageHandle {
  /** Stable for the page's life, also across reloads. */
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
  /** Called once when the page goes away; listeners added after that are called at once. */
  onDestroyed(listener: () => void): void;
}
