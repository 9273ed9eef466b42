import { openableUrl } from '../../src/main/shell/system-browser.ts';
import type { SystemBrowser } from '../../src/main/shell/system-browser.ts';

export interface RecordingBrowser extends SystemBrowser {
  opened: string[];
}

/** The test double: keeps the URLs it was asked to open, after the same check. */
export function recordingBrowser(): RecordingBrowser {
  const opened: string[] = [];
  return {
    opened,
    open: async (value) => {
      opened.push(openableUrl(value));
    },
  };
}
