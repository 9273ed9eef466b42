/** One page (window contents) of the desktop shell, as the host sees it. */
export interface PageHandle {
  /** Stable for the page's life, also across reloads. */
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
  /**
   * Called once when the page goes away; a listener added after that is called at once. Gives the
   * function that removes the listener again, so an owner that ends first leaves nothing behind.
   */
  onDestroyed(listener: () => void): () => void;
}
