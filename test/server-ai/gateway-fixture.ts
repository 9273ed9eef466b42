import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerConfig } from '../../server/src/config.ts';

export const OPENAI_KEY = 'sk-test-openai-0123456789abcdef';
export const XAI_KEY = 'xai-test-grok-0123456789abcdef';

export interface GatewayConfigOptions {
  openaiUrl: string;
  grokUrl?: string;
  openaiKey?: string;
  grokKey?: string;
}

/** A configuration whose .env files sit in a fresh temporary folder, so no developer key is ever read. */
export function gatewayConfig(options: GatewayConfigOptions): { config: ServerConfig; cleanup: () => void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelmor-gateway-'));
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    publicVersion: '0.1.0',
    dataDir,
    openai: { apiKey: options.openaiKey, baseUrl: options.openaiUrl, askModel: 'gpt-ask-up', codingModel: 'gpt-coding-up' },
    grok: { apiKey: options.grokKey, baseUrl: options.grokUrl ?? options.openaiUrl, askModel: 'grok-ask-up', codingModel: 'grok-coding-up' },
    envFiles: [join(dataDir, '.env'), join(dataDir, 'server', '.env')],
  };
  return { config, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) };
}

export async function collect<T>(events: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const event of events) all.push(event);
  return all;
}

export async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}

/** Fails when `work` has not settled within `ms`; the timer never outlives it. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The lines written to the error output while `work` runs. */
export async function stderrLines<T>(work: () => Promise<T>): Promise<{ result: T | undefined; failure: unknown; lines: string[] }> {
  const written: string[] = [];
  const original = process.stderr.write.bind(process.stderr);
  process.stderr.write = ((chunk: string | Uint8Array) => {
    written.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
    return true;
  }) as typeof process.stderr.write;
  try {
    return { result: await work(), failure: undefined, lines: written.join('').split('\n').filter((line) => line !== '') };
  } catch (failure) {
    return { result: undefined, failure, lines: written.join('').split('\n').filter((line) => line !== '') };
  } finally {
    process.stderr.write = original;
  }
}
