/*
 * Resolves an optional folder request against the workspace root, then makes sure the result
 * exists, is a folder and lies inside the root before returning it.
 */
import { statSync } from 'node:fs';
import { ErrorCode } from '../../shared/errors.ts';
import { DesktopKelmorError } from '../errors.ts';
import { isPathInsideRoot, resolveWorkspacePath, resolveWorkspaceRoot } from '../workspace/paths.ts';

/** The absolute folder in which a shell of the workspace starts. */
export function resolveTerminalCwd(workspaceRoot: string, relative?: string): string {
  const root = resolveWorkspaceRoot(workspaceRoot);
  const asked = relative?.trim() ?? '';
  const target = asked === '' ? root : resolveWorkspacePath(root, asked);
  let status;
  try {
    // Any failure here, a missing permission included, is reported as a folder not found.
    status = statSync(target);
  } catch {
    throw new DesktopKelmorError(ErrorCode.not_found, 'Folder not found');
  }
  if (!status.isDirectory()) throw new DesktopKelmorError(ErrorCode.invalid_request, 'Expected a directory');
  if (!isPathInsideRoot(root, target)) throw new DesktopKelmorError(ErrorCode.forbidden, 'Path is outside the workspace');
  return target;
}
