// Loopback server for the adapter checks: the built test page, test files, and a record of each request.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

export interface SeenRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

export interface TestServer {
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/**
 * Serves `root` and, under /fixtures/, the given files; "/fixtures/missing" is a 404, "/fixtures/big-404" a 404
 * with a 256 MiB page, "/fixtures/cut" drops mid-body, "/fixtures/stall" goes silent after 3 bytes and
 * "/fixtures/unsized" sends 3 MiB without a Content-Length.
 */
export async function startServer(root: string, fixtures: Record<string, Buffer>): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    seen.push({ path, headers: req.headers });
    if (path === '/fixtures/missing') {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such tone');
      return;
    }
    if (path === '/fixtures/big-404') {
      // An error page far larger than any tone: a client that stores error bodies would fill the disk with it.
      res.writeHead(404, { 'content-type': 'text/html', 'content-length': String(256 * 1024 * 1024) });
      const chunk = Buffer.alloc(1024 * 1024, 0x3c);
      let sent = 0;
      const more = (): void => {
        while (sent < 256 && !res.destroyed) {
          sent += 1;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
      return;
    }
    if (path === '/fixtures/stall') {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '20000' });
      res.write(Buffer.from('ID3'));
      return;
    }
    if (path === '/fixtures/unsized') {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      for (let i = 0; i < 3; i++) res.write(Buffer.alloc(1024 * 1024, 0x49));
      res.end();
      return;
    }
    if (path === '/fixtures/cut') {
      res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': '20000' });
      res.write(Buffer.alloc(1000, 1), () => res.destroy());
      return;
    }
    if (path.startsWith('/fixtures/')) {
      const body = fixtures[path.slice('/fixtures/'.length)];
      if (!body) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'content-length': body.length,
      });
      res.end(body);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
