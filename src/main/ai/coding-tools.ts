/*
 * Runs one tool call of the model and always answers with text. executeCodingTool parses the raw
 * arguments, checks the name, then looks up the entry in TOOLS, which picks its own members out of
 * the arguments and hands the work to file, search, command or web functions. Listings, file text
 * and search results go through clip before they are returned. Entries signal bad input by
 * throwing, and the one catch in executeCodingTool turns that into result text, so no entry needs
 * its own error handling.
 */
import { CodingToolName, ErrorCode, isCodingToolName } from '../../shared/errors.ts';
import { ownValue } from '../../shared/records.ts';
import type { FileTreeNode, SearchMatch } from '../fs/operations.ts';
import { deleteEntryIn, readFileIn, readUtf8FileIn, searchIn, treeIn, writeFileIn } from '../fs/operations.ts';
import { runCommand } from '../commands/run-command.ts';
import { webFetch } from '../web/web-fetch.ts';
import { DesktopKelmorError } from '../errors.ts';
import { clip } from '../clip.ts';
import { applyExactEdit } from './exact-edit.ts';
import { numberedLines } from './numbered-lines.ts';
import { formatTodos } from './todo-list.ts';
import { asRecord, numberArg, stringArg, textArg } from './tool-arguments.ts';
import type { ToolArguments } from './tool-arguments.ts';
import { toolFailureText } from './tool-failure.ts';

/**
 * Entries may answer at once or with a promise, since the caller awaits either. An entry that
 * can't be cancelled simply leaves out the signal.
 */
type ToolRun = (root: string, args: ToolArguments, signal: AbortSignal | undefined) => string | Promise<string>;

/**
 * Depth first: a folder's path comes before those of its children. The recursion pushes into the
 * same array, so the nested calls' return values can be ignored.
 */
function flattenTree(nodes: readonly FileTreeNode[], paths: string[] = []): string[] {
  for (const node of nodes) {
    paths.push(node.path);
    if (node.children) flattenTree(node.children, paths);
  }
  return paths;
}

/**
 * A match without a line number is listed by its path alone; otherwise a line reads like
 * "src/a.ts:3 text".
 */
function searchLine(match: SearchMatch): string {
  return match.line === undefined ? match.path : `${match.path}:${match.line} ${match.preview}`;
}

/**
 * The Record type demands an entry for each CodingToolName, so a newly added name fails type
 * checking until it has one here.
 */
const TOOLS: Readonly<Record<CodingToolName, ToolRun>> = {
  [CodingToolName.workspace_tree]: (root) => {
    const paths = flattenTree(treeIn(root));
    return paths.length === 0 ? '(empty workspace)' : clip(paths.join('\n'));
  },
  [CodingToolName.read_file]: (root, args) => {
    const file = readFileIn(root, stringArg(args, 'path'));
    return clip(numberedLines(file.content, numberArg(args, 'start_line'), numberArg(args, 'end_line')));
  },
  [CodingToolName.write_file]: (root, args) => {
    const content = ownValue(args, 'content');
    // stringArg would refuse blank text, but an empty file is a valid thing to write, so only a
    // value that isn't text is refused.
    if (typeof content !== 'string') throw new DesktopKelmorError(ErrorCode.invalid_request, 'content is required');
    const file = writeFileIn(root, stringArg(args, 'path'), content);
    return `Wrote ${file.path} (${Buffer.byteLength(content, 'utf8')} bytes)`;
  },
  [CodingToolName.search_files]: async (root, args) => {
    const matches = await searchIn(root, stringArg(args, 'query'));
    return matches.length === 0 ? 'No matches' : clip(matches.map(searchLine).join('\n'));
  },
  [CodingToolName.run_command]: (root, args, signal) => {
    const command = stringArg(args, 'command');
    // An omitted or empty cwd comes back as '' and is passed on as undefined; a blank one such as
    // "  " throws.
    const cwd = stringArg(args, 'cwd', false);
    return runCommand(root, command, cwd === '' ? undefined : cwd, numberArg(args, 'timeout_seconds'), signal);
  },
  [CodingToolName.edit_file]: (root, args) => {
    const file = readUtf8FileIn(root, stringArg(args, 'path'));
    // textArg lets new_string be empty, which deletes the match, while a missing old_string
    // becomes '' and is refused by applyExactEdit. Only the boolean true turns on replace_all; the
    // text "true" doesn't.
    const edit = applyExactEdit(file.content, textArg(args, 'old_string'), textArg(args, 'new_string'), ownValue(args, 'replace_all') === true);
    // Reached only when the edit was accepted: a refusal throws above, before anything is written.
    writeFileIn(root, file.path, edit.content);
    return `Edited ${file.path} (${edit.replacements} replacement${edit.replacements === 1 ? '' : 's'})`;
  },
  [CodingToolName.delete_file]: (root, args) => `Deleted ${deleteEntryIn(root, stringArg(args, 'path')).path}`,
  [CodingToolName.web_fetch]: (_root, args, signal) => webFetch(stringArg(args, 'url'), signal),
  [CodingToolName.todo_write]: (_root, args) => formatTodos(ownValue(args, 'items')),
};

/** Runs one tool call of the model on `root` and gives its result text; every failure is an "Error: " text. */
export async function executeCodingTool(root: string, name: string, rawArguments: string, signal?: AbortSignal): Promise<string> {
  try {
    // Parsed before the name is checked, so malformed JSON is reported even when the tool is
    // unknown too.
    const args = asRecord(rawArguments);
    if (!isCodingToolName(name)) return `Error: unknown tool ${name}`;
    // The await matters: returning the bare promise would let a rejection leave this function past
    // the catch.
    return await TOOLS[name](root, args, signal);
  } catch (failure) {
    return toolFailureText(failure);
  }
}
