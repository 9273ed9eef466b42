/*
 * Decides what each agent is told and which tools it is offered when a request goes to a model
 * provider. The system prompt comes from the constants here and is put in front of the client's
 * conversation, while the tool list depends on the agent id alone. Both are plain lookups that
 * keep no state between requests.
 */
import type { AiMessage } from '../../../src/shared/ai.ts';
import { AgentId } from '../../../src/shared/errors.ts';
import type { ToolDefinition } from './provider-adapter.ts';

/**
 * It denies file access in words, matching toolsForAgent, which gives this agent no tools.
 */
export const ASK_SYSTEM_PROMPT = 'You are kelmor Ask. Answer questions clearly and directly. You cannot read, write, search, or change files.';

/**
 * Names the tools by their exact names in CODING_TOOLS, so renaming one there means changing this
 * text too.
 */
export const CODING_SYSTEM_PROMPT =
  "You are kelmor Coding. You work in the user's local workspace through tools. Use workspace_tree, read_file, and search_files to inspect. Use write_file to create or update text files. Use run_command only when a shell command is required. The user must apply writes and confirm commands. Stay inside the workspace. Prefer small, concrete edits.";

type ParameterSchema = { type: 'string'; description?: string };

/**
 * Wraps a parameter list in the function-tool shape. Without `required` the key is left out
 * altogether, as for workspace_tree; additionalProperties false declares that arguments outside
 * `properties` are not accepted.
 */
function tool(name: string, description: string, properties: Record<string, ParameterSchema>, required?: string[]): ToolDefinition {
  return {
    type: 'function',
    function: {
      name,
      description,
      parameters: { type: 'object', additionalProperties: false, ...(required === undefined ? {} : { required }), properties },
    },
  };
}

/** Only the inspecting, writing and command tools are offered upstream. */
export const CODING_TOOLS: readonly ToolDefinition[] = Object.freeze([
  tool('workspace_tree', 'List files and folders in the local workspace.', {}),
  tool('read_file', 'Read a UTF-8 text file relative to the workspace root.', { path: { type: 'string', description: 'POSIX path relative to the workspace root' } }, ['path']),
  tool('write_file', 'Create or overwrite a UTF-8 text file. The user must apply this write.', { path: { type: 'string' }, content: { type: 'string' } }, ['path', 'content']),
  tool('search_files', 'Search file names and text inside the workspace.', { query: { type: 'string' } }, ['query']),
  tool(
    'run_command',
    'Run a shell command in the workspace. The user must confirm first.',
    { command: { type: 'string' }, cwd: { type: 'string', description: 'Optional subdirectory relative to the workspace' } },
    ['command'],
  ),
]);

/**
 * `modelPreference` affects neither the prompt nor the tools.
 */
export interface CheckedAiStreamRequest {
  agentId: AgentId;
  messages: AiMessage[];
  modelPreference?: string;
}

/** A client can neither replace nor extend the agent's own prompt. */
export function messagesForAgent(request: CheckedAiStreamRequest): AiMessage[] {
  // Any id other than ask gets the coding prompt, whereas toolsForAgent hands out tools only for
  // coding; a third agent would need a case in both.
  const prompt = request.agentId === AgentId.ask ? ASK_SYSTEM_PROMPT : CODING_SYSTEM_PROMPT;
  // Builds a new array and leaves the request's own untouched: [system "x", user "hi"] becomes
  // [system prompt, user "hi"].
  return [{ role: 'system', content: prompt }, ...request.messages.filter((message) => message.role !== 'system')];
}

export function toolsForAgent(agentId: AgentId): readonly ToolDefinition[] | undefined {
  return agentId === AgentId.coding ? CODING_TOOLS : undefined;
}
