/**
 * Keeps the window on the app's origin: links that leave it or ask for another window, and
 * `window.open`, become requests to the host, which opens web and mail links in the system browser;
 * drops the page does not take are refused.
 */
export function keepOnAppOrigin(target: Window, requestOpen: (url: string) => void): void {
  const { origin } = target.location;

  function linkOf(event: MouseEvent): HTMLAnchorElement | HTMLAreaElement | undefined {
    for (const node of event.composedPath()) {
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href !== '') return node;
    }
    return undefined;
  }

  const onClick = (event: MouseEvent): void => {
    const link = linkOf(event);
    if (!link) return;
    const url = new URL(link.href, target.location.href);
    const newWindow = (link.target !== '' && link.target !== '_self') || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (url.origin === origin && !newWindow) return;
    event.preventDefault();
    if (url.origin !== origin) requestOpen(url.href);
  };
  // In the capture phase, so no listener of the page can let a link leave the app.
  target.addEventListener('click', onClick, true);
  target.addEventListener('auxclick', onClick, true);

  // A file or link dropped where the page takes no drop would be loaded in the app's place. In the
  // bubble phase, so a part of the page that takes drops (the editor) has had its turn.
  const refuseDrop = (event: DragEvent): void => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  target.addEventListener('dragover', refuseDrop);
  target.addEventListener('drop', refuseDrop);

  const open = (url?: string | URL): null => {
    if (url !== undefined && String(url) !== '') requestOpen(new URL(String(url), target.location.href).href);
    return null;
  };
  Object.defineProperty(target, 'open', { value: open, writable: false, configurable: false });
}
