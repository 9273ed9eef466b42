import { mkdirSync, rmSync, statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { join } from 'node:path';
import { ensurePrivateFolder } from '../env/private-folder.ts';

const SOCKET_NAME = 'instance.sock';
const MAX_ARGV_BYTES = 256 * 1024;
const TAKEOVER_MARKER = 'takeover';
const TAKEOVER_POLL_MS = 20;
const TAKEOVER_WAIT_MS = 10_000;
// Far longer than a takeover takes (a remove and a listen), so only a dead launch's marker is this old.
const STALE_MARKER_MS = 5_000;

export interface InstanceLock {
  /** Stops listening for later launches. */
  release(): Promise<void>;
}

export type InstanceOutcome = { held: true; lock: InstanceLock } | { held: false };

function parseArgv(text: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Hands `argv` to the running instance; false when none answers on the socket. */
function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const client = createConnection(path);
    client.once('connect', () => client.end(JSON.stringify(argv)));
    client.once('close', (hadError) => resolve(!hadError));
    client.once('error', () => resolve(false));
  });
}

interface Listening {
  server: Server;
  /** Open client connections: a client that never ends must not hold the quit. */
  connections: Set<Socket>;
}

function listenOn(path: string, onArgv: (argv: string[]) => void): Promise<Listening | undefined> {
  const connections = new Set<Socket>();
  const server = createServer((connection) => {
    connections.add(connection);
    connection.once('close', () => connections.delete(connection));
    let text = '';
    connection.setEncoding('utf8');
    connection.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_ARGV_BYTES) connection.destroy();
    });
    connection.on('end', () => {
      connection.end();
      const argv = parseArgv(text);
      if (argv) onArgv(argv);
    });
    connection.on('error', () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(undefined) : reject(error)));
    server.listen(path, () => resolve({ server, connections }));
  });
}

/**
 * Only one launch at a time removes a stale socket and listens in its place; without this, a launch
 * could remove the socket that another one had just taken, and both would run as the one instance.
 */
async function whileTakingOver<T>(folder: string, work: () => Promise<T>): Promise<T> {
  const marker = join(folder, TAKEOVER_MARKER);
  const deadline = Date.now() + TAKEOVER_WAIT_MS;
  for (;;) {
    try {
      mkdirSync(marker);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A launch that died in the middle of taking over leaves its marker behind.
      if (markerAge(marker) > STALE_MARKER_MS) rmSync(marker, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error('Another launch is still taking over the single-instance socket');
      else await sleep(TAKEOVER_POLL_MS);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(marker, { recursive: true, force: true });
  }
}

function markerAge(marker: string): number {
  try {
    return Date.now() - statSync(marker).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * One instance per user-data folder, through a socket in a folder only this user can enter. A later
 * launch sends its command line as JSON and is told to quit; a socket left by a crashed instance is
 * taken over.
 */
export async function requestInstanceLock(folder: string, argv: readonly string[], onSecondInstance: (argv: string[]) => void): Promise<InstanceOutcome> {
  ensurePrivateFolder(folder);
  const path = join(folder, SOCKET_NAME);
  if (await handOver(path, argv)) return { held: false };
  return whileTakingOver(folder, async () => {
    // Another launch may have taken over while this one waited.
    if (await handOver(path, argv)) return { held: false };
    rmSync(path, { force: true });
    const listening = await listenOn(path, onSecondInstance);
    if (!listening) throw new Error('Could not take or reach the single-instance socket');
    const { server, connections } = listening;
    return {
      held: true,
      lock: {
        release: () =>
          new Promise((resolve) => {
            server.close(() => resolve());
            for (const connection of connections) connection.destroy();
            rmSync(path, { force: true });
          }),
      },
    };
  });
}
