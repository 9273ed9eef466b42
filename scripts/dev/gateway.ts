import { createServer, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';

/**
 * A development stand-in for the full account and AI service: the routes the API server has are
 * forwarded to it, byte for byte and unbuffered so event streams flow; every other route answers
 * the error envelope, so the app shows the service's own "not implemented" instead of hanging.
 */
export const FORWARDED_ROUTES: ReadonlySet<string> = new Set([
  'POST /api/v1/auth/register',
  'POST /api/v1/auth/login',
  'POST /api/v1/auth/refresh',
  'POST /api/v1/auth/logout',
  'GET /api/v1/me',
  'GET /api/v1/health',
  'POST /api/v1/ai/stream',
  'POST /api/v1/ai/cancel',
]);

const PREFIX = '/api/v1/';
// Hop-by-hop headers belong to one connection and must not be passed on.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'host', 'te', 'trailer']);

function forwardedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_HEADERS.has(name) && value !== undefined) out[name] = value;
  }
  return out;
}

function pathOf(url: string | undefined): string | undefined {
  if (!url?.startsWith('/')) return undefined;
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function sendError(response: ServerResponse, status: number, code: string, message: string): void {
  const requestId = randomUUID();
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'x-request-id': requestId });
  response.end(JSON.stringify({ error: { code, message, requestId } }));
}

/** The gateway's handler, not yet listening; `upstream` is the API server's origin. */
export function createDevGateway(upstream: URL): Server {
  return createServer((request, response) => {
    const path = pathOf(request.url);
    const route = `${request.method ?? ''} ${path ?? ''}`;
    if (!path || !FORWARDED_ROUTES.has(route)) {
      request.resume();
      sendError(response, 501, 'not_implemented', 'Not implemented');
      return;
    }
    const target = new URL(`/v1/${path.slice(PREFIX.length)}`, upstream);
    const outgoing = httpRequest(target, { method: request.method, headers: forwardedHeaders(request.headers) }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, forwardedHeaders(answer.headers));
      // Each chunk goes out as it arrives: the event stream is only as fast as its slowest hop.
      response.flushHeaders();
      answer.pipe(response);
    });
    outgoing.on('error', () => {
      if (response.headersSent) response.destroy();
      else sendError(response, 503, 'api_unreachable', 'API server unreachable');
    });
    // A client that leaves ends the upstream request, so the API server sees the cancel too.
    response.on('close', () => {
      if (!response.writableFinished) outgoing.destroy();
    });
    request.pipe(outgoing);
  });
}
