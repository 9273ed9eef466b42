/*
 * Defines the shared names for errors, agents and coding tools, each as a frozen-in-type object
 * from which a union type of the same name is derived. The guards narrow unknown input to those
 * types by looking it up among the object's own keys. The header constants stand apart from this.
 */
import { hasOwn } from './records.ts';

export const ErrorCode = {
  invalid_request: 'invalid_request',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  not_found: 'not_found',
  conflict: 'conflict',
  rate_limited: 'rate_limited',
  quota_exceeded: 'quota_exceeded',
  plan_required: 'plan_required',
  unavailable: 'unavailable',
  context_too_large: 'context_too_large',
  canceled: 'canceled',
  not_implemented: 'not_implemented',
  internal: 'internal',
  secure_storage_unavailable: 'secure_storage_unavailable',
  api_unreachable: 'api_unreachable',
} as const;
/**
 * Type and constant share one name, so an import without the type keyword brings both.
 */
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

export const ERROR_CODES: readonly ErrorCode[] = Object.freeze(Object.values(ErrorCode));

/**
 * Looks among the keys, not the values, and is right only because each key equals its value. New
 * entries must keep that.
 */
export function isErrorCode(value: unknown): value is ErrorCode {
  return hasOwn(ErrorCode, value);
}

export const AgentId = { ask: 'ask', coding: 'coding' } as const;
export type AgentId = (typeof AgentId)[keyof typeof AgentId];

export function isAgentId(value: unknown): value is AgentId {
  return hasOwn(AgentId, value);
}

export const CodingToolName = {
  workspace_tree: 'workspace_tree',
  read_file: 'read_file',
  write_file: 'write_file',
  search_files: 'search_files',
  run_command: 'run_command',
  edit_file: 'edit_file',
  delete_file: 'delete_file',
  web_fetch: 'web_fetch',
  todo_write: 'todo_write',
} as const;
export type CodingToolName = (typeof CodingToolName)[keyof typeof CodingToolName];

/**
 * Follows the declaration order above, so moving an entry changes this list too.
 */
export const CODING_TOOL_NAMES: readonly CodingToolName[] = Object.freeze(Object.values(CodingToolName));

/** Exact, own-entry lookup: "Write_File" or "constructor" is no tool. */
export function isCodingToolName(value: unknown): value is CodingToolName {
  return hasOwn(CodingToolName, value);
}

export const KELMOR_CLIENT_HEADER = 'x-kelmor-client';
export const KELMOR_CLIENT_VALUE = 'desktop';
export const REQUEST_ID_HEADER = 'x-request-id';
