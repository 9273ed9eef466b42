// Which key press in a composer sends the message.

export interface ComposerKey {
  key: string;
  shiftKey: boolean;
  isComposing: boolean;
  keyCode: number;
}

/** Enter confirms an input method's composition first (keyCode 229 where isComposing is not set), so it never sends then. */
export function isSendKey(event: ComposerKey): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.isComposing && event.keyCode !== 229;
}
