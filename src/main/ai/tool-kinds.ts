import { CodingToolName, isCodingToolName } from '../../shared/errors.ts';

interface ToolKind {
  /** Waits for the user's apply or reject before it runs. */
  confirm: boolean;
  /** Files on disk may have changed once it is done. */
  mutates: boolean;
}

const TOOL_KINDS: Readonly<Record<CodingToolName, ToolKind>> = {
  [CodingToolName.workspace_tree]: { confirm: false, mutates: false },
  [CodingToolName.read_file]: { confirm: false, mutates: false },
  [CodingToolName.write_file]: { confirm: true, mutates: true },
  [CodingToolName.search_files]: { confirm: false, mutates: false },
  [CodingToolName.run_command]: { confirm: true, mutates: true },
  [CodingToolName.edit_file]: { confirm: true, mutates: true },
  [CodingToolName.delete_file]: { confirm: true, mutates: true },
  [CodingToolName.web_fetch]: { confirm: true, mutates: false },
  [CodingToolName.todo_write]: { confirm: false, mutates: false },
};

// Review and execution share the exact own-name lookup, so no spelling of a tool can run unreviewed.
export function toolNeedsConfirmation(name: string): boolean {
  return isCodingToolName(name) && TOOL_KINDS[name].confirm;
}

export function toolMutatesWorkspace(name: string): boolean {
  return isCodingToolName(name) && TOOL_KINDS[name].mutates;
}
