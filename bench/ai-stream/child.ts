import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** A benchmark part in a process of its own, spoken to over its IPC channel. */
export interface BenchChild<Ready> {
  ready: Ready;
  /** Sends a message and waits for the child's answer to it. */
  ask(message: unknown): Promise<void>;
  /** Asks the child to close its server and exit, so that a profile it writes on exit is complete. */
  stop(): Promise<void>;
}

/** The first message a child sends once it listens; every later one answers the message before it. */
export function startChild<Ready>(script: string, args: readonly string[], nodeFlags: readonly string[] = []): Promise<BenchChild<Ready>> {
  const child: ChildProcess = fork(fileURLToPath(new URL(script, import.meta.url)), args, {
    execArgv: ['--import', 'tsx', ...nodeFlags],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const nextMessage = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const onExit = (code: number | null): void => reject(new Error(`${script} exited with ${code}`));
      child.once('exit', onExit);
      child.once('message', (message) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  return nextMessage().then((ready) => ({
    ready: ready as Ready,
    ask: async (message) => {
      const answered = nextMessage();
      child.send(message as object);
      await answered;
    },
    stop: async () => {
      if (child.exitCode === null) child.send({ type: 'stop' });
      await exited;
    },
  }));
}

/** The child's side: announces what the parent needs, answers every message, exits on stop. */
export function serveParent(ready: unknown, onMessage: (message: unknown) => void, close: () => Promise<void>): void {
  process.on('message', (message: unknown) => {
    if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'stop') {
      void close().then(() => process.exit(0));
      return;
    }
    onMessage(message);
    process.send?.({ type: 'done' });
  });
  // Without its parent the child has nothing left to serve.
  process.on('disconnect', () => process.exit(0));
  process.send?.(ready);
}
