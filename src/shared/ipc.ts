/*
 * Names the messages that pass between the page and the host and gives them one result shape. Two
 * nested tables, one for requests and one for pushes, are the source of the rest: the channel
 * types, the flat lists and the sets behind the guards are all derived from them. A channel added
 * to a table therefore reaches its type, list and guard without further edits.
 */
import type { ErrorCode } from './errors.ts';

/**
 * Plain data instead of an Error object, with a code from the fixed list that callers can branch
 * on.
 */
export interface IpcError {
  code: ErrorCode;
  message: string;
}

/** The answer of every bridge request: nothing else ever crosses the bridge. */
export type IpcResult<T = unknown> = { ok: true; data: T } | { ok: false; error: IpcError };

/** The channel of each request, by the bridge object's namespace and operation. */
export const REQUEST_CHANNELS = {
  auth: {
    login: 'kelmor:auth:login',
    register: 'kelmor:auth:register',
    logout: 'kelmor:auth:logout',
    getSession: 'kelmor:auth:get-session',
    providers: 'kelmor:auth:providers',
    forgot: 'kelmor:auth:forgot',
    startOAuth: 'kelmor:auth:start-oauth',
  },
  app: {
    health: 'kelmor:app:health',
    openWeb: 'kelmor:app:open-web',
  },
  workspace: {
    open: 'kelmor:workspace:open',
    get: 'kelmor:workspace:get',
    listRecent: 'kelmor:workspace:list-recent',
    openRecent: 'kelmor:workspace:open-recent',
    close: 'kelmor:workspace:close',
  },
  fs: {
    tree: 'kelmor:fs:tree',
    read: 'kelmor:fs:read',
    write: 'kelmor:fs:write',
    create: 'kelmor:fs:create',
    rename: 'kelmor:fs:rename',
    delete: 'kelmor:fs:delete',
    search: 'kelmor:fs:search',
  },
  terminal: {
    create: 'kelmor:terminal:create',
    write: 'kelmor:terminal:write',
    resize: 'kelmor:terminal:resize',
    kill: 'kelmor:terminal:kill',
    list: 'kelmor:terminal:list',
  },
  agent: {
    start: 'kelmor:agent:start',
    cancel: 'kelmor:agent:cancel',
    resolve: 'kelmor:agent:resolve',
  },
  account: {
    models: 'kelmor:account:models',
    usage: 'kelmor:account:usage',
    billing: 'kelmor:account:billing',
    sessions: 'kelmor:account:sessions',
    revokeSession: 'kelmor:account:revoke-session',
  },
  conversations: {
    list: 'kelmor:conversations:list',
    read: 'kelmor:conversations:read',
  },
  remote: {
    get: 'kelmor:remote:get',
    setEnabled: 'kelmor:remote:set-enabled',
    pair: 'kelmor:remote:pair',
  },
} as const;

/** The channel of each push of the host, by the subscription that receives it. */
export const PUSH_CHANNELS = {
  auth: { onOAuth: 'kelmor:auth:oauth' },
  menu: { onSave: 'kelmor:menu:save', onCloseTab: 'kelmor:menu:close-tab' },
  terminal: { onData: 'kelmor:terminal:data', onExit: 'kelmor:terminal:exit' },
  agent: { onEvent: 'kelmor:agent:event' },
  remote: { onState: 'kelmor:remote:state' },
} as const;

/**
 * The inner lookup turns each area into the union of its channel strings, and the outer one joins
 * the areas. For the agent area of PUSH_CHANNELS alone this gives the literal type
 * 'kelmor:agent:event'.
 */
type ChannelsOf<T> = { [K in keyof T]: T[K][keyof T[K]] }[keyof T];

export type RequestChannel = ChannelsOf<typeof REQUEST_CHANNELS>;
export type PushChannel = ChannelsOf<typeof PUSH_CHANNELS>;
export type IpcChannel = RequestChannel | PushChannel;

/**
 * Flattens the two levels in declaration order. The cast is needed because Object.values yields
 * plain strings here and loses the literal types.
 */
function channelList<T extends Record<string, Record<string, string>>>(table: T): readonly ChannelsOf<T>[] {
  return Object.freeze(Object.values(table).flatMap((area) => Object.values(area))) as readonly ChannelsOf<T>[];
}

export const REQUEST_CHANNEL_LIST: readonly RequestChannel[] = channelList(REQUEST_CHANNELS);
export const PUSH_CHANNEL_LIST: readonly PushChannel[] = channelList(PUSH_CHANNELS);

/**
 * Built once when the module loads. Typing the set by string lets has() take any text; a set of
 * RequestChannel would demand the very type the guard is meant to establish.
 */
const requestChannelSet: ReadonlySet<string> = new Set(REQUEST_CHANNEL_LIST);
const pushChannelSet: ReadonlySet<string> = new Set(PUSH_CHANNEL_LIST);

/**
 * The typeof test comes first because has() accepts only strings here, and it lets callers pass
 * unknown values directly. A push channel is refused, as the two sets are separate.
 */
export function isRequestChannel(value: unknown): value is RequestChannel {
  return typeof value === 'string' && requestChannelSet.has(value);
}

/**
 * Accepts host pushes only, so 'kelmor:agent:event' passes and 'kelmor:agent:start' does not.
 */
export function isPushChannel(value: unknown): value is PushChannel {
  return typeof value === 'string' && pushChannelSet.has(value);
}
