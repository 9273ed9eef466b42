/*
 * Works out the server's settings from the environment, four `.env` files and built-in defaults.
 * `loadServerConfig` does this once, with the environment laid down first and the defaults filling
 * what is left. The `...FromFiles` functions repeat the merge over the files alone and return just
 * what they find, without defaults. Both paths read values through `setting`, so a blank counts as
 * absent in either. The key shape checks stand apart: loading does not call them.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeEnvFiles } from './dotenv.ts';

export interface ProviderSettings {
  apiKey?: string;
  baseUrl: string;
  askModel: string;
  codingModel: string;
}

/** What the live re-read of the `.env` files finds: no defaults, an absent or blank key stays absent. */
export type ProviderFileSettings = Partial<ProviderSettings>;

export interface ServerConfig {
  host: string;
  port: number;
  publicVersion: string;
  dataDir: string;
  openai: ProviderSettings;
  grok: ProviderSettings;
  /** The four `.env` files, in reading order, for the live re-read of provider keys. */
  envFiles: readonly string[];
}

/**
 * The two roots searched for `.env` files. `cwd` is also the base for a relative data folder.
 */
export interface EnvPlaces {
  cwd: string;
  installRoot: string;
}

/**
 * The loopback address: unless another host is set, the server is reachable from its own machine
 * only.
 */
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_PUBLIC_VERSION = '0.1.0';
export const DEFAULT_OPENAI_BASE_URL = 'https://api.openai.com/v1';
export const DEFAULT_XAI_BASE_URL = 'https://api.x.ai/v1';
const DEFAULT_OPENAI_MODEL = 'gpt-4o-mini';
const DEFAULT_GROK_MODEL = 'grok-4.7';

export const OPENAI_KEY_PREFIX = 'sk-';
const XAI_KEY_PREFIX = 'xai-';
/**
 * Counts the whole key including its prefix, which leaves at least 16 characters after `xai-`.
 */
const MIN_XAI_KEY_LENGTH = 20;

/**
 * Holds the names of the variables to look up, not their values; the fields match those of
 * `ProviderSettings`.
 */
interface ProviderKeys {
  apiKey: string;
  baseUrl: string;
  askModel: string;
  codingModel: string;
}

const OPENAI_KEYS: ProviderKeys = {
  apiKey: 'OPENAI_API_KEY',
  baseUrl: 'OPENAI_BASE_URL',
  askModel: 'KELMOR_ASK_MODEL',
  codingModel: 'KELMOR_CODING_MODEL',
};

const XAI_KEYS: ProviderKeys = {
  apiKey: 'XAI_API_KEY',
  baseUrl: 'XAI_BASE_URL',
  askModel: 'KELMOR_GROK_ASSISTANT_MODEL',
  codingModel: 'KELMOR_GROK_CODING_MODEL',
};

// The server runs from its sources: server/src sits two levels below the package root.
const INSTALL_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export function defaultEnvPlaces(): EnvPlaces {
  return { cwd: process.cwd(), installRoot: INSTALL_ROOT };
}

/**
 * The order is the precedence: a value in an earlier file beats the same key in a later one, so
 * the working folder overrides the install folder.
 */
export function envFilePaths(places: EnvPlaces): string[] {
  return [
    join(places.cwd, '.env'),
    join(places.cwd, 'server', '.env'),
    join(places.installRoot, '.env'),
    join(places.installRoot, 'server', '.env'),
  ];
}

/**
 * Blank values become undefined because the callers supply defaults with `??`, which would let an
 * empty string through.
 */
function setting(keys: ReadonlyMap<string, string>, name: string): string | undefined {
  const value = keys.get(name)?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/**
 * An unset port arrives as undefined, which `Number` turns into NaN and so into the default.
 */
function readPort(text: string | undefined): number {
  const port = Number(text);
  return Number.isNaN(port) || port === 0 ? DEFAULT_PORT : port;
}

function providerSettings(keys: ReadonlyMap<string, string>, names: ProviderKeys, baseUrl: string, model: string): ProviderSettings {
  const apiKey = setting(keys, names.apiKey);
  // Without a key the property is left out instead of being set to undefined, so the object has no
  // `apiKey` at all.
  return {
    ...(apiKey === undefined ? {} : { apiKey }),
    baseUrl: withoutTrailingSlash(setting(keys, names.baseUrl) ?? baseUrl),
    askModel: setting(keys, names.askModel) ?? model,
    codingModel: setting(keys, names.codingModel) ?? model,
  };
}

/** Reads the settings once; the given environment is copied, never changed, and always beats the files. */
export function loadServerConfig(
  env: Readonly<Record<string, string | undefined>> = process.env,
  places: EnvPlaces = defaultEnvPlaces(),
): ServerConfig {
  const envFiles = envFilePaths(places);
  // Undefined entries are dropped so that a file can supply them. Empty strings stay and, under
  // `keep-defined`, block the files: `OPENAI_API_KEY=''` in the environment means no key even if a
  // file has one.
  const defined = Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined);
  const keys = mergeEnvFiles(new Map(defined), envFiles, 'keep-defined');
  // An absolute setting is taken as it is; a relative one such as `state/here` lands under
  // `places.cwd`.
  const dataDir = resolve(places.cwd, setting(keys, 'KELMOR_DATA_DIR') ?? join('server', 'data'));
  // An existing folder is fine, but any other failure is thrown and stops the load.
  mkdirSync(dataDir, { recursive: true });
  return {
    host: setting(keys, 'KELMOR_API_HOST') ?? DEFAULT_HOST,
    port: readPort(setting(keys, 'KELMOR_API_PORT')),
    publicVersion: setting(keys, 'KELMOR_API_VERSION') ?? DEFAULT_PUBLIC_VERSION,
    dataDir,
    openai: providerSettings(keys, OPENAI_KEYS, DEFAULT_OPENAI_BASE_URL, DEFAULT_OPENAI_MODEL),
    grok: providerSettings(keys, XAI_KEYS, DEFAULT_XAI_BASE_URL, DEFAULT_GROK_MODEL),
    envFiles,
  };
}

function fileSettings(keys: ReadonlyMap<string, string>, names: ProviderKeys): ProviderFileSettings {
  const found: ProviderFileSettings = {};
  for (const field of ['apiKey', 'baseUrl', 'askModel', 'codingModel'] as const) {
    const value = setting(keys, names[field]);
    if (value !== undefined) found[field] = field === 'baseUrl' ? withoutTrailingSlash(value) : value;
  }
  return found;
}

/** Both providers' settings from one read of the files, read afresh at every use, so a key written to a file while the server runs counts at once. */
export function loadProviderSettingsFromFiles(files: readonly string[] = envFilePaths(defaultEnvPlaces())): { openai: ProviderFileSettings; grok: ProviderFileSettings } {
  // One merge serves both providers. It starts from an empty map, so the environment plays no
  // part, and a blank line in an early file can be filled by a later one.
  const keys = mergeEnvFiles(new Map(), files, 'fill-empty');
  return { openai: fileSettings(keys, OPENAI_KEYS), grok: fileSettings(keys, XAI_KEYS) };
}

/**
 * The default list is built anew at each call from the current working folder; pass `envFiles`
 * from the configuration to keep to the files used at start-up.
 */
export function loadOpenAiSettingsFromFiles(files: readonly string[] = envFilePaths(defaultEnvPlaces())): ProviderFileSettings {
  return fileSettings(mergeEnvFiles(new Map(), files, 'fill-empty'), OPENAI_KEYS);
}

export function loadGrokSettingsFromFiles(files: readonly string[] = envFilePaths(defaultEnvPlaces())): ProviderFileSettings {
  return fileSettings(mergeEnvFiles(new Map(), files, 'fill-empty'), XAI_KEYS);
}

/**
 * Angle brackets mark an unfilled placeholder such as `<sk-your-key>`. Whitespace is refused
 * anywhere, so callers must trim first.
 */
function hasKeyShape(value: string): boolean {
  return !/\s/.test(value) && !value.includes('<') && !value.includes('>');
}

export function looksLikeOpenAiApiKey(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(OPENAI_KEY_PREFIX) && hasKeyShape(value);
}

export function looksLikeGrokApiKey(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(XAI_KEY_PREFIX) && value.length >= MIN_XAI_KEY_LENGTH && hasKeyShape(value);
}

