// Which open tabs to read again after a tool of the coding agent is done.
import { pathFromToolArguments } from '../../shared/editor.ts';

/** What the chat hands over once a tool that may change files is done. */
export interface ToolMutation {
  name: string;
  arguments: string;
}

export type TabReload = { kind: 'none' } | { kind: 'one'; path: string } | { kind: 'all' };

export function tabReloadFor(mutation: ToolMutation): TabReload {
  switch (mutation.name) {
    case 'write_file':
    case 'edit_file': {
      const path = pathFromToolArguments(mutation.arguments);
      return path === undefined ? { kind: 'none' } : { kind: 'one', path };
    }
    case 'run_command':
    case 'delete_file':
      return { kind: 'all' };
    default:
      return { kind: 'none' };
  }
}
