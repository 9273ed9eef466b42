/*
 * Answers the API's HTTP requests by calling the auth service, the usage ledger and the AI
 * gateway, and sends their results as JSON or as an event stream. A request first gets an id and
 * common headers; then its target is parsed, preflight and health are answered, the desktop client
 * header is checked, and method plus path pick a handler from one table. Handlers throw on
 * failure, and a single catch at the server makes the error answer. The stream and cancel routes
 * and the shut-down share one in-flight table per server.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AiStreamEvent } from '../../src/shared/ai.ts';
import type { Entitlements, PublicUser } from '../../src/shared/api.ts';
import { ErrorCode, KELMOR_CLIENT_HEADER, KELMOR_CLIENT_VALUE, REQUEST_ID_HEADER } from '../../src/shared/errors.ts';
import { isRecord, ownValue } from '../../src/shared/records.ts';
import type { AuthService } from './auth/service.ts';
import type { ServerConfig } from './config.ts';
import { KelmorError, toErrorBody } from './errors.ts';
import { serveEventStream } from './event-stream.ts';
import { InflightTable } from './inflight.ts';
import { readJsonBody } from './json-body.ts';
import { resolveRequestId } from './requestId.ts';
import type { UsageLedger } from './usage-ledger.ts';

/**
 * What the front needs of the AI gateway: the entitlements of the current-user answer and the events of
 * one stream, in batches of those that came together.
 */
export interface AiGateway {
  entitlements(): Entitlements;
  streamEvents(user: PublicUser, requestId: string, body: unknown, signal: AbortSignal): AsyncIterable<readonly AiStreamEvent[]>;
}

export interface ApiServerParts {
  config: ServerConfig;
  auth: AuthService;
  ledger: UsageLedger;
  /** Without it the current-user and stream routes answer `not_implemented`. */
  ai?: AiGateway;
}

/**
 * Handlers take the id from here and not from the header, since a malformed header id has been
 * replaced by a new one.
 */
interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
  requestId: string;
}

/**
 * A handler writes its own answer; a rejection reaches the server's catch, which answers for it.
 */
type RouteHandler = (exchange: Exchange) => Promise<void>;

/** The HTTP server, and the end of its streams for a shut-down. */
export interface ApiServer extends Server {
  /** Aborts every stream in flight, so each ends `canceled` with its usage line; settles once all have ended. */
  endStreams(): Promise<void>;
}

const USAGE_LIST_LIMIT = 50;
/**
 * A browser lets a cross-origin page send these headers only when the preflight answer names them,
 * so a new request header of the client must be added here.
 */
const PREFLIGHT_HEADERS = [KELMOR_CLIENT_HEADER, REQUEST_ID_HEADER, 'authorization', 'content-type'].join(', ');
/**
 * The scheme matches in either case and the token runs from the first non-blank character: "bearer
 * abc" gives "abc", while "Bearer" alone does not match.
 */
const BEARER = /^bearer\s+(\S[\s\S]*)$/i;

/**
 * Node keys `headersDistinct` in lower case, so `name` must be lower case too. Of a repeated
 * header the first value counts.
 */
function firstHeader(request: IncomingMessage, name: string): string | undefined {
  return request.headersDistinct[name]?.[0];
}

export function sendJson(response: ServerResponse, status: number, requestId: string, payload: unknown): void {
  // `writeHead` merges these with headers set earlier by `setHeader`, so `Referrer-Policy` or a
  // `Connection: close` from `readBody` still goes out.
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    [REQUEST_ID_HEADER]: requestId,
  });
  response.end(JSON.stringify(payload));
}

function sendNoContent(response: ServerResponse, requestId: string, headers: Record<string, string> = {}): void {
  response.writeHead(204, { ...headers, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', [REQUEST_ID_HEADER]: requestId });
  response.end();
}

export function bearerToken(request: IncomingMessage): string | undefined {
  return BEARER.exec(firstHeader(request, 'authorization') ?? '')?.[1];
}

/**
 * Throws 403 when the header is missing or differs in any character, case included.
 */
export function requireDesktopClient(request: IncomingMessage): void {
  if (firstHeader(request, KELMOR_CLIENT_HEADER) !== KELMOR_CLIENT_VALUE) {
    throw new KelmorError(ErrorCode.forbidden, 'Desktop client header required', 403);
  }
}

function setAnswerHeaders(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Cache-Control', 'no-store');
  response.setHeader('Referrer-Policy', 'no-referrer');
  if (request.headers.origin !== undefined) response.setHeader('Vary', 'Origin');
}

/**
 * `null` is the origin browsers send for pages without one of their own, such as those opened from
 * a file. They may keep this answer for 600 seconds, ten minutes.
 */
function sendPreflight(response: ServerResponse, requestId: string): void {
  sendNoContent(response, requestId, {
    'Access-Control-Allow-Origin': 'null',
    'Access-Control-Allow-Headers': PREFLIGHT_HEADERS,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Max-Age': '600',
  });
}

// An answer sent before the upload was read through closes the connection, so the rest is never taken in.
async function readBody({ request, response }: Exchange): Promise<unknown> {
  try {
    return await readJsonBody(request);
  } catch (error) {
    // `complete` is true once the whole message has arrived. Bad JSON read to its end therefore
    // keeps the connection, while an upload cut off at the size limit closes it.
    if (!request.complete) response.setHeader('Connection', 'close');
    throw error;
  }
}

// An array has no members, so it goes on to fail on the missing field instead.
async function readObjectBody(exchange: Exchange): Promise<Record<string, unknown>> {
  const body = await readBody(exchange);
  if (Array.isArray(body)) return {};
  // An empty upload has already become `{}`, so it passes here and its missing fields reach the
  // auth service as undefined.
  if (!isRecord(body)) throw new KelmorError(ErrorCode.invalid_request, 'Request body must be an object', 400);
  return body;
}

function notImplemented(): KelmorError {
  return new KelmorError(ErrorCode.not_implemented, 'Not implemented', 501);
}

/**
 * Picks the fields by name, so anything else a ledger entry holds stays out of the answer.
 */
function usageLine(entry: Record<string, unknown>): Record<string, unknown> {
  return { requestId: entry.requestId, agentId: entry.agentId, modelId: entry.modelId, status: entry.status, createdAt: entry.createdAt };
}

function routeTable({ auth, ledger, ai }: ApiServerParts, inflight: InflightTable): Readonly<Record<string, RouteHandler>> {
  return {
    'POST /v1/auth/register': async (exchange) => {
      const body = await readObjectBody(exchange);
      sendJson(exchange.response, 201, exchange.requestId, await auth.register(body.email, body.password));
    },
    'POST /v1/auth/login': async (exchange) => {
      const body = await readObjectBody(exchange);
      sendJson(exchange.response, 200, exchange.requestId, await auth.login(body.email, body.password));
    },
    'POST /v1/auth/refresh': async (exchange) => {
      const body = await readObjectBody(exchange);
      sendJson(exchange.response, 200, exchange.requestId, auth.refresh(body.refreshToken));
    },
    'POST /v1/auth/logout': async ({ request, response, requestId }) => {
      auth.logout(bearerToken(request));
      sendNoContent(response, requestId);
    },
    'GET /v1/me': async ({ request, response, requestId }) => {
      // The user is checked before the gateway, so a request without a valid session gets its auth
      // error and not the 501.
      const user = auth.requireUser(bearerToken(request));
      if (!ai) throw notImplemented();
      const { plan, allowedAgents, allowedModels } = ai.entitlements();
      sendJson(response, 200, requestId, { user, plan, allowedAgents, allowedModels });
    },
    'GET /v1/usage': async ({ request, response, requestId }) => {
      const user = auth.requireUser(bearerToken(request));
      sendJson(response, 200, requestId, { entries: (await ledger.listForUser(user.id, USAGE_LIST_LIMIT)).map(usageLine) });
    },
    'POST /v1/ai/cancel': async (exchange) => {
      const user = auth.requireUser(bearerToken(exchange.request));
      const body = await readBody(exchange);
      // The body's id wins; without a string there, the request's own id is the target. A client
      // can thus cancel by repeating the stream's id in the header with an empty body.
      const target = isRecord(body) && typeof body.requestId === 'string' ? body.requestId : exchange.requestId;
      // An unknown id or another user's stream changes nothing and is still answered `ok`, so the
      // answer does not tell whether a stream was running.
      inflight.cancel(target, user.id);
      sendJson(exchange.response, 200, exchange.requestId, { ok: true, requestId: target });
    },
    'POST /v1/ai/stream': async (exchange) => {
      const user = auth.requireUser(bearerToken(exchange.request));
      const body = await readBody(exchange);
      if (!ai) throw notImplemented();
      const { response, requestId } = exchange;
      // The events are made in a callback because their abort signal comes from
      // `serveEventStream`.
      await serveEventStream(response, requestId, user.id, inflight, (signal) => ai.streamEvents(user, requestId, body, signal));
    },
  };
}

// Segments of letters, digits, "-" and "_" only: the URL parser would give such a target back unchanged.
const PLAIN_PATH = /^(?:\/[A-Za-z0-9_-]+)+$/;

// Only the path counts, exactly and with case: the query is ignored and a trailing "/" is another path.
function pathOf(target: string, base: string): string {
  // "/v1/me" returns here; "/v1/me?x=1" and "/v1/../v1/me" need the URL parser, which makes
  // "/v1/me" of both.
  if (PLAIN_PATH.test(target)) return target;
  try {
    return new URL(target, base).pathname;
  } catch {
    // A target that is no URL at all ("//[", "http://a:99999/") is the client's fault, not the server's.
    throw new KelmorError(ErrorCode.invalid_request, 'Invalid request', 400);
  }
}

function urlBase({ host, port }: ServerConfig): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The API server's handler, not yet listening. */
export function createApiServer(parts: ApiServerParts): ApiServer {
  const inflight = new InflightTable();
  const routes = routeTable(parts, inflight);
  const base = urlBase(parts.config);

  async function handle(request: IncomingMessage, response: ServerResponse, requestId: string): Promise<void> {
    if (!request.url || !request.method) throw new KelmorError(ErrorCode.invalid_request, 'Invalid request', 400);
    const path = pathOf(request.url, base);
    // Must come before the client check: a preflight only names the custom headers and does not
    // carry their values.
    if (request.method === 'OPTIONS') return sendPreflight(response, requestId);
    if (request.method === 'GET' && path === '/v1/health') {
      return sendJson(response, 200, requestId, { ok: true, service: 'kelmor-api', version: parts.config.publicVersion });
    }
    requireDesktopClient(request);
    // The method is part of the key, so a known path with the wrong method is a 404 too.
    const route = ownValue(routes, `${request.method} ${path}`);
    if (!route) throw new KelmorError(ErrorCode.not_found, 'Not found', 404);
    await route({ request, response, requestId });
  }

  const server = createServer((request, response) => {
    const requestId = resolveRequestId(request.headersDistinct[REQUEST_ID_HEADER]);
    setAnswerHeaders(request, response);
    // `handle` is async, so even an error thrown before its first await arrives here as a
    // rejection.
    handle(request, response, requestId).catch((error: unknown) => {
      // With the headers gone, no status or error body can follow, so the answer is just ended.
      if (response.headersSent) {
        response.end();
        return;
      }
      const answer = toErrorBody(error, requestId);
      sendJson(response, answer.status, requestId, answer.body);
    });
  });
  return Object.assign(server, {
    // Aborting does not take a stream out of the running set; its release does, so the wait covers
    // the work after the abort.
    endStreams: (): Promise<void> => {
      inflight.abortAll();
      return inflight.whenIdle();
    },
  });
}
