// A real HTTP server on 127.0.0.1 for tests, on a port the system picks. Each test gives the answers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** The body parsed as JSON, or the raw text when it is not JSON (undefined when empty). */
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is a string. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** A reply, or 'hang' to never answer, or 'drop' to cut the connection without an answer. */
export type Outcome = Reply | 'hang' | 'drop';

export type Responder = (request: SeenRequest) => Outcome | Promise<Outcome>;

export interface TestServer {
  readonly origin: string;
  readonly requests: SeenRequest[];
  /** Replaces the responder for the requests that follow. */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startTestServer(responder: Responder = () => ({ status: 404 })): Promise<TestServer> {
  let current = responder;
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: parseBody(Buffer.concat(chunks).toString('utf8')),
      };
      requests.push(seen);
      void Promise.resolve(current(seen)).then((outcome) => {
        if (outcome === 'hang') return;
        if (outcome === 'drop') {
          req.socket.destroy();
          return;
        }
        const body = outcome.body;
        const isText = typeof body === 'string';
        res.writeHead(outcome.status ?? 200, {
          'Content-Type': isText ? 'text/html' : 'application/json',
          ...outcome.headers,
        });
        res.end(body === undefined ? undefined : isText ? body : JSON.stringify(body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An origin where nothing listens: connections are refused. */
export async function unreachableOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
