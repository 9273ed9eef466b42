import { execFile } from 'node:child_process';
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

/**
 * The native folder dialog through zenity. The dialog has no handle on our browser windows, so it
 * opens without a parent. `command` replaces the program (and any leading arguments).
 */
export function createZenityFolderDialog(command: readonly [string, ...string[]] = ['zenity']): FolderDialog {
  const [program, ...leading] = command;
  return {
    chooseFolder({ title }) {
      const args = [...leading, '--file-selection', '--directory', `--title=${title}`];
      return new Promise((resolvePick, rejectPick) => {
        execFile(program, args, { encoding: 'utf8' }, (error, stdout) => {
          if (error) {
            if (error.code === CANCELLED_EXIT_CODE) resolvePick(null);
            else rejectPick(error);
            return;
          }
          const chosen = stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
          resolvePick(chosen === '' ? null : chosen);
        });
      });
    },
  };
}
