import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname } from 'node:path';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { MAX_SOCKET_MESSAGE_BYTES, PAGE_SOCKET_PATH } from '../../shared/page-socket.ts';
import { writeFileAtomically } from '../atomic-file.ts';
import type { LaunchTokens } from './launch-tokens.ts';
import { isOwnLoopbackPeer, readSocketTables } from './loopback-peer.ts';
import { BRIDGE_SCRIPT_PATH, pageFilePath, withBridgeScript } from './page-files.ts';
import { PAGE_HEADERS, contentTypeOf } from './page-headers.ts';

export const PAGE_COOKIE = 'kelmor_page';
const LAUNCH_PARAMETER = 'launch';
const LOOPBACK = '127.0.0.1';
const FAVICON_PATH = '/favicon.ico';

/** Where the page comes from: the built folder, or (development runs) a development server. */
export type PageSource = { kind: 'folder'; root: string } | { kind: 'server'; origin: string };

export interface PageServerOptions<K> {
  /** Where the page of a window comes from. */
  sourceOf(key: K): PageSource;
  /** The built bridge script. */
  bridgeScript: string;
  /** Remembers the port, so the page's storage, which belongs to its origin, survives a restart. */
  portFile: string;
  tokens: LaunchTokens<K>;
  /** A bridge socket that passed every check, with the window it belongs to. */
  onSocket(key: K, socket: WebSocket): void;
}

export interface PageServer {
  readonly port: number;
  readonly origin: string;
  launchUrl(nonce: string): string;
  close(): Promise<void>;
}

function readPort(portFile: string): number {
  try {
    const port = Number(readFileSync(portFile, 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error): void => reject(error);
    server.once('error', failed);
    server.listen(port, LOOPBACK, () => {
      server.off('error', failed);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function answer(response: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  response.writeHead(status, { ...PAGE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  response.end(body);
}

// Destroyed once the answer is out: a peer that keeps its side open must not hold the server's close.
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

/** The page server on 127.0.0.1: the page, the bridge script and the bridge socket, for the app's windows only. */
export async function startPageServer<K>(options: PageServerOptions<K>): Promise<PageServer> {
  const { tokens } = options;
  let port = 0;
  const host = (): string => `${LOOPBACK}:${port}`;
  const origin = (): string => `http://${host()}`;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES, perMessageDeflate: false });

  const windowOf = (request: IncomingMessage): K | undefined => {
    const secret = cookieValue(request.headers.cookie, PAGE_COOKIE);
    return secret === undefined ? undefined : tokens.keyOf(secret);
  };

  async function pageBody(source: PageSource, { pathname, search }: URL): Promise<{ body: Buffer; type: string } | undefined> {
    const isIndex = pathname === '/' || pathname === '/index.html';
    if (source.kind === 'server') {
      // Only the path and query are taken over: a path such as "//elsewhere" must not name another host.
      // The development server tells its module kinds apart by the query ("?worker", "?import").
      const target = new URL(source.origin);
      target.pathname = pathname;
      target.search = search;
      const reply = await fetch(target, { redirect: 'error' });
      if (!reply.ok) return undefined;
      const type = reply.headers.get('content-type') ?? contentTypeOf(extname(pathname));
      const body = Buffer.from(await reply.arrayBuffer());
      return isIndex ? { body: Buffer.from(withBridgeScript(body.toString('utf8'))), type } : { body, type };
    }
    const file = pageFilePath(source.root, pathname);
    if (file === undefined) return undefined;
    const body = readFileSync(file);
    const type = contentTypeOf(extname(file));
    return isIndex ? { body: Buffer.from(withBridgeScript(body.toString('utf8'))), type } : { body, type };
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.headers.host !== host()) return answer(response, 421, 'Wrong host');
    if (request.method !== 'GET' && request.method !== 'HEAD') return answer(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    const url = new URL(request.url ?? '/', origin());
    const nonce = url.searchParams.get(LAUNCH_PARAMETER);
    if (url.pathname === '/' && nonce !== null) {
      const secret = tokens.trade(nonce);
      if (secret === undefined) return answer(response, 403, 'This launch address was used or has expired. Start kelmor again.');
      return answer(response, 303, '', {
        Location: '/',
        'Set-Cookie': `${PAGE_COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
      });
    }
    // Nothing, not even a script or an image, for a request that is not from one of the app's windows.
    const window = windowOf(request);
    if (window === undefined) return answer(response, 403, 'Forbidden');
    const found =
      url.pathname === BRIDGE_SCRIPT_PATH
        ? { body: readFileSync(options.bridgeScript), type: contentTypeOf('.js') }
        : await pageBody(options.sourceOf(window), url);
    // The browser asks for an icon on its own; a page without one gets an empty answer, not an error in its console.
    if (!found && url.pathname === FAVICON_PATH) return answer(response, 204, '');
    if (!found) return answer(response, 404, 'Not found');
    answer(response, 200, request.method === 'HEAD' ? '' : found.body, { 'Content-Type': found.type });
  }

  const server = createServer((request, response) => {
    serve(request, response).catch(() => {
      if (!response.headersSent) answer(response, 500, 'The page could not be read');
      else response.destroy();
    });
  });

  // Before a byte is read: another user's program gets nothing, not even a refusal.
  server.on('connection', (socket) => {
    if (!isOwnLoopbackPeer(socket.remotePort, port, process.getuid?.(), readSocketTables())) socket.destroy();
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    if (request.headers.host !== host()) return refuseUpgrade(socket, '421 Misdirected Request');
    if (request.headers.origin !== origin()) return refuseUpgrade(socket, '403 Forbidden');
    if (new URL(request.url ?? '/', origin()).pathname !== PAGE_SOCKET_PATH) return refuseUpgrade(socket, '404 Not Found');
    const key = windowOf(request);
    if (key === undefined) return refuseUpgrade(socket, '403 Forbidden');
    sockets.handleUpgrade(request, socket, head, (webSocket) => options.onSocket(key, webSocket));
  });

  const remembered = readPort(options.portFile);
  try {
    port = await listen(server, remembered);
  } catch (error) {
    if (remembered === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    port = await listen(server, 0);
  }
  if (port !== remembered) writeFileAtomically(options.portFile, `${port}\n`);

  return {
    port,
    origin: origin(),
    launchUrl: (nonce) => `${origin()}/?${LAUNCH_PARAMETER}=${encodeURIComponent(nonce)}`,
    close: () =>
      new Promise((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
