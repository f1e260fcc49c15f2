// A real HTTP(S) server on 127.0.0.1 for tests: routes answer by method and path, every request is recorded.
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';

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
  /** A body of this many bytes, or these bytes. */
  bytes?: number | Uint8Array;
  headers?: Record<string, string>;
}

export type Responder = (req: SeenRequest) => Reply | Promise<Reply>;

export interface LoopbackService {
  /** "http://127.0.0.1:port" or "https://…". */
  readonly origin: string;
  readonly requests: SeenRequest[];
  /** Answers METHOD path (exact path, no query); a later route for the same pair replaces the earlier one. */
  route(method: string, path: string, responder: Responder | Reply): void;
  /** Requests seen for METHOD path. */
  seen(method: string, path: string): SeenRequest[];
  /** Forgets routes and recorded requests. */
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

function send(res: http.ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  let body: Uint8Array | string = '';
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    headers['Content-Type'] ??= 'application/json';
  } else if (reply.text !== undefined) {
    body = reply.text;
    headers['Content-Type'] ??= 'text/plain';
  } else if (reply.bytes !== undefined) {
    body = typeof reply.bytes === 'number' ? new Uint8Array(reply.bytes).fill(0x49) : reply.bytes;
    headers['Content-Type'] ??= 'audio/mpeg';
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

export async function startLoopbackService(tls?: TlsIdentity): Promise<LoopbackService> {
  const routes = new Map<string, Responder | Reply>();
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
      const route = routes.get(`${seen.method} ${seen.path}`);
      if (route === undefined) {
        send(res, { status: 404, json: { message: `No route for ${seen.method} ${seen.path}` } });
        return;
      }
      Promise.resolve(typeof route === 'function' ? route(seen) : route).then(
        (reply) => send(res, reply),
        (e: unknown) => send(res, { status: 500, text: String(e) }),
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
    seen(method, path) {
      return requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
    },
    reset() {
      routes.clear();
      requests.length = 0;
    },
    close() {
      server.closeAllConnections?.();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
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

/** Lets pending promise jobs and I/O callbacks run until the condition holds (bounded, no clock involved). */
export async function settleUntil(condition: () => boolean, what = 'condition', rounds = 50000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (condition()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  if (!condition()) throw new Error(`Never reached: ${what}`);
}
