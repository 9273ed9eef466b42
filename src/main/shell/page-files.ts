import { realpathSync, statSync } from 'node:fs';
import { join, posix, sep } from 'node:path';

/** The address of the bridge script on the page server. */
export const BRIDGE_SCRIPT_PATH = '/bridge.js';

const BRIDGE_TAG = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;

/**
 * The file under `root` that a request path names, or undefined: nothing outside the folder (also
 * through links), no folder listings, nothing hidden.
 */
export function pageFilePath(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const segments = relative.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.startsWith('.'))) return undefined;
  try {
    const realRoot = realpathSync(root);
    const file = realpathSync(join(realRoot, posix.normalize(relative)));
    if (!file.startsWith(realRoot + sep) || !statSync(file).isFile()) return undefined;
    return file;
  } catch {
    return undefined;
  }
}

/** The bridge script runs before any script of the page: a classic script at the top of the head. */
export function withBridgeScript(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return BRIDGE_TAG + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + BRIDGE_TAG + html.slice(end);
}
