import { execFile } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { PageHandle } from './page.ts';

export interface FolderDialogRequest {
  title: string;
  /** The asking page, whose window parents the dialog; null leaves the choice to the shell. */
  parent: PageHandle | null;
}

export interface FolderDialog {
  /** The chosen folder, or null when the user cancelled. */
  chooseFolder(request: FolderDialogRequest): Promise<string | null>;
}

// zenity's own exit status when the user closes or cancels the dialog.
const CANCELLED_EXIT_CODE = 1;

/** A folder dialog whose open dialogs its owner can close. */
export interface ClosableFolderDialog extends FolderDialog {
  /** Closes every dialog still open, each as though cancelled: none stays on screen after the app. */
  closeAll(): void;
}

/**
 * The native folder dialog through zenity. The dialog has no handle on our browser windows, so it
 * opens without a parent. `command` replaces the program (and any leading arguments).
 */
export function createZenityFolderDialog(command: readonly [string, ...string[]] = ['zenity']): ClosableFolderDialog {
  const [program, ...leading] = command;
  const open = new Set<ChildProcess>();
  return {
    chooseFolder({ title }) {
      const args = [...leading, '--file-selection', '--directory', `--title=${title}`];
      return new Promise((resolvePick, rejectPick) => {
        const child = execFile(program, args, { encoding: 'utf8' }, (error, stdout) => {
          open.delete(child);
          if (error) {
            if (error.code === CANCELLED_EXIT_CODE || child.killed) resolvePick(null);
            else rejectPick(error);
            return;
          }
          const chosen = stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
          resolvePick(chosen === '' ? null : chosen);
        });
        open.add(child);
      });
    },
    closeAll() {
      for (const child of open) child.kill();
    },
  };
}
