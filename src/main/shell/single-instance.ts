import { rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { join } from 'node:path';
import { ensurePrivateFolder } from '../env/private-folder.ts';

const SOCKET_NAME = 'instance.sock';
const MAX_ARGV_BYTES = 256 * 1024;
const ATTEMPTS = 3;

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
 * One instance per user-data folder, through a socket in a folder only this user can enter. A later
 * launch sends its command line as JSON and is told to quit; a socket left by a crashed instance is
 * taken over.
 */
export async function requestInstanceLock(folder: string, argv: readonly string[], onSecondInstance: (argv: string[]) => void): Promise<InstanceOutcome> {
  ensurePrivateFolder(folder);
  const path = join(folder, SOCKET_NAME);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (await handOver(path, argv)) return { held: false };
    rmSync(path, { force: true });
    const listening = await listenOn(path, onSecondInstance);
    if (listening) {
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
    }
    // Another launch took the socket between our look and our listen: hand over to it instead.
  }
  throw new Error('Could not take or reach the single-instance socket');
}
