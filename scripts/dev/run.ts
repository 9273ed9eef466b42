// `npm run dev`: the API server, the development gateway in front of it, and the desktop app pointed at
// the gateway, as one command. Ctrl+C stops all three; so does quitting the app.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { isLoopbackOrigin, resolveDesktopApiOrigin } from '../../src/shared/api-origin.ts';
import { createDevGateway } from './gateway.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const API_ORIGIN = new URL(`http://${process.env.KELMOR_API_HOST ?? '127.0.0.1'}:${process.env.KELMOR_API_PORT ?? '8787'}`);

/** Where the gateway listens: the origin the unpackaged app picks by its own rule, 127.0.0.1:3000 unless KELMOR_API_URL moves it on this machine. */
function gatewayOrigin(configured: string | undefined): URL {
  try {
    const origin = resolveDesktopApiOrigin(configured?.trim(), false);
    if (origin.startsWith('http://') && isLoopbackOrigin(origin)) return new URL(origin);
  } catch {
    // Refused below, like any other value.
  }
  console.error('kelmor dev: KELMOR_API_URL must be an http origin on this machine (or unset for http://127.0.0.1:3000); point `npm start` at a full service instead.');
  process.exit(1);
}
const GATEWAY = gatewayOrigin(process.env.KELMOR_API_URL);
const STOP_GRACE_MS = 5_000;

const children = new Set<ChildProcess>();
let stopping = false;

function start(name: string, script: string, env: NodeJS.ProcessEnv): ChildProcess {
  // Each piece in a process group of its own, so stopping it reaches whatever it started.
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, env, stdio: 'inherit', detached: true });
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.log(`kelmor dev: ${name} ended (${signal ?? code}); stopping the rest.`);
      void stopAll(code ?? 1);
    }
  });
  return child;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopAll(exitCode: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  const waiting = [...children].map((child) => new Promise<void>((resolve) => child.once('exit', () => resolve())));
  for (const child of children) signalGroup(child, 'SIGTERM');
  const forced = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  }, STOP_GRACE_MS);
  await Promise.all(waiting);
  clearTimeout(forced);
  gateway.closeAllConnections();
  gateway.close();
  process.exit(exitCode);
}

async function waitForHealth(origin: URL, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    try {
      if ((await fetch(new URL('/v1/health', origin))).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`the API server did not answer at ${origin.origin}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stopAll(0));

const gateway = createDevGateway(API_ORIGIN);
start('API server', 'server/src/index.ts', process.env);
try {
  await waitForHealth(API_ORIGIN, 30_000);
  await new Promise<void>((resolve, reject) => {
    gateway.once('error', reject);
    gateway.listen(Number(GATEWAY.port), GATEWAY.hostname, resolve);
  });
} catch (error) {
  console.error(`kelmor dev: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
}
const { port } = gateway.address() as AddressInfo;
console.log(`kelmor dev: API server on ${API_ORIGIN.origin}`);
console.log(`kelmor dev: development gateway on http://${GATEWAY.hostname}:${port} (forwards /api/v1 to the API server)`);
console.log('kelmor dev: starting the desktop app; Ctrl+C stops all three');
start('desktop app', 'src/main/app/main.ts', { ...process.env, KELMOR_API_URL: GATEWAY.origin });
