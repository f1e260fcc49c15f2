// A real HTTP(S) server on 127.0.0.1 for tests, on a port the system picks: routes answer by method and path,
// a fallback responder takes the rest, and every request is recorded.
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';

import { setApiOriginForTests } from '../sync/apiClient';

export interface SeenRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON when the body is JSON, else the text; undefined when empty. */
  body: unknown;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  /** A body of this many bytes (an MP3's ID3 tag, then filler), or these bytes. */
  bytes?: number | Uint8Array;
  headers?: Record<string, string>;
  /** Leave out the Date header that the server otherwise adds. */
  noDate?: boolean;
  /** Sends only the first bytes of the body, then keeps the connection open and silent (with `chunked`, of no stated length). */
  stallAfter?: number;
  /** Sends the body without a Content-Length (chunked), as a stream of unknown size. */
  chunked?: boolean;
}

/** A reply, or 'hang' to never answer, or 'drop' to cut the connection without an answer. */
export type Outcome = Reply | 'hang' | 'drop';

export type Responder = (req: SeenRequest) => Outcome | Promise<Outcome>;

export interface LoopbackService {
  /** "http://127.0.0.1:port" or "https://…". */
  readonly origin: string;
  readonly requests: SeenRequest[];
  /** Answers METHOD path (exact path, no query); a later route for the same pair replaces the earlier one. */
  route(method: string, path: string, responder: Responder | Outcome): void;
  /** Answers every request no route takes (until then: 404 naming the request). */
  respond(responder: Responder): void;
  /** Requests seen for METHOD path. */
  seen(method: string, path: string): SeenRequest[];
  /** Forgets routes, the fallback responder and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

export interface TlsIdentity {
  key: string;
  cert: string;
}

function parseBody(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function send(req: http.IncomingMessage, res: http.ServerResponse, outcome: Outcome): void {
  if (outcome === 'hang') return;
  if (outcome === 'drop') {
    req.socket.destroy();
    return;
  }
  const headers: Record<string, string> = { ...(outcome.headers ?? {}) };
  let body: Uint8Array | string = '';
  if (outcome.json !== undefined) {
    body = JSON.stringify(outcome.json);
    headers['Content-Type'] ??= 'application/json';
  } else if (outcome.text !== undefined) {
    body = outcome.text;
    headers['Content-Type'] ??= 'text/plain';
  } else if (outcome.bytes !== undefined) {
    body = typeof outcome.bytes === 'number' ? toneBytes(outcome.bytes) : outcome.bytes;
    headers['Content-Type'] ??= 'audio/mpeg';
  }
  if (outcome.noDate) res.sendDate = false;
  if (outcome.stallAfter !== undefined) {
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    const length = outcome.chunked ? {} : { 'Content-Length': String(bytes.length) };
    res.writeHead(outcome.status ?? 200, { ...length, ...headers });
    res.write(bytes.subarray(0, outcome.stallAfter));
    return;
  }
  if (outcome.chunked) {
    res.writeHead(outcome.status ?? 200, headers);
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    for (let at = 0; at < bytes.length; at += 65536) res.write(bytes.subarray(at, at + 65536));
    res.end();
    return;
  }
  res.writeHead(outcome.status ?? 200, headers);
  res.end(body);
}

/** So many bytes that open like an MP3 file (an ID3 tag), as a tone served by the service does. */
export function toneBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count).fill(0x49);
  bytes.set([0x49, 0x44, 0x33, 0x04].slice(0, count));
  return bytes;
}

/** A reply with whatever a service might put in a body: a string as the HTML page it usually is, anything else as JSON. */
export function bodyReply(body: unknown, status?: number): Reply {
  const reply: Reply =
    typeof body === 'string' ? { text: body, headers: { 'Content-Type': 'text/html' } } : { json: body };
  return status === undefined ? reply : { ...reply, status };
}

const noRoute: Responder = (req) => ({ status: 404, json: { message: `No route for ${req.method} ${req.path}` } });

export async function startLoopbackService(tls?: TlsIdentity): Promise<LoopbackService> {
  const routes = new Map<string, Responder | Outcome>();
  let fallback = noRoute;
  const requests: SeenRequest[] = [];
  const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams.entries()),
        headers: req.headers,
        body: parseBody(Buffer.concat(chunks)),
      };
      requests.push(seen);
      const route = routes.get(`${seen.method} ${seen.path}`) ?? fallback;
      Promise.resolve(typeof route === 'function' ? route(seen) : route).then(
        (outcome) => send(req, res, outcome),
        (e: unknown) => send(req, res, { status: 500, text: String(e) }),
      );
    });
  };
  const server = tls ? https.createServer({ key: tls.key, cert: tls.cert }, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    route(method, path, responder) {
      routes.set(`${method.toUpperCase()} ${path}`, responder);
    },
    respond(responder) {
      fallback = responder;
    },
    seen(method, path) {
      return requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
    },
    reset() {
      routes.clear();
      fallback = noRoute;
      requests.length = 0;
    },
    close() {
      server.closeAllConnections?.();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One service for the test file (or describe block) with the API client pointed at it: started before the
 * first test, reset before each one (no routes, no fallback, no requests), closed after the last.
 * The returned object is filled in when the service starts.
 */
export function loopbackApiForSuite(): LoopbackService {
  // Reached only inside Jest; the Node scripts use startLoopbackService alone.
  const { afterAll, beforeAll, beforeEach } = require('@jest/globals') as typeof import('@jest/globals');
  const api = {} as LoopbackService;
  beforeAll(async () => {
    Object.assign(api, await startLoopbackService());
    setApiOriginForTests(api.origin);
  });
  beforeEach(() => api.reset());
  afterAll(() => api.close());
  return api;
}

/** An origin where nothing listens: connections are refused. */
export async function unreachableOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A held answer: the route waits until the test releases it. */
export function heldReply(): { responder: Responder; release(reply: Reply): void; arrived: Promise<void> } {
  let release!: (reply: Reply) => void;
  let arrivedResolve!: () => void;
  const arrived = new Promise<void>((r) => (arrivedResolve = r));
  const answer = new Promise<Reply>((r) => (release = r));
  return {
    responder: () => {
      arrivedResolve();
      return answer;
    },
    release: (reply) => release(reply),
    arrived,
  };
}

// The real time a settle waits at the least before giving up: on a loaded machine the loopback service's answers
// can take longer than the turns alone allow. Read off the process's own clock, which fake timers leave alone.
const SETTLE_REAL_MS = 10_000n;

/**
 * Lets pending promise jobs and I/O callbacks run until the condition holds: bounded by turns and by real time
 * (both must pass before it gives up), never by the test's clock.
 */
export async function settleUntil(condition: () => boolean, what = 'condition', rounds = 50000): Promise<void> {
  const until = process.hrtime.bigint() + SETTLE_REAL_MS * 1_000_000n;
  for (let i = 0; i < rounds || process.hrtime.bigint() < until; i++) {
    if (condition()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  if (!condition()) throw new Error(`Never reached: ${what}`);
}
