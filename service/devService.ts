// The development service as a library: tests, the audit and the command line each make one, start it on
// a port and drive it in-process (clock, state) or over its admin API.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { handleAdmin } from './adminApi';
import { createServiceClock, isoAt, type ServiceClock } from './clock';
import type { RequestNote, RequestRecord, ServiceCore } from './core';
import { createFaultBoard, type Fault } from './faults';
import { createFleet } from './fleet';
import { json, problem, Refusal, type Reply } from './httpKit';
import { createIdleSweeper } from './idleSweep';
import { DEFAULTS, type DevServiceSettings, isLoopbackHost, resolveSettings } from './settings';
import { serveStatic } from './staticFiles';
import { handleSync } from './syncApi';
import { createTimetable } from './timetable';
import { makeSelfSignedCertificate, type TlsMaterial } from './tls';
import { createTokenStore } from './tokens';
import { buildToneLibrary, mediaPathFor } from './tones';
import { assertZone } from './zone';

// Taken once at load, so fake timers installed later by a host do not stretch injected delays.
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

const MAX_REQUEST_RECORDS = 2000;

export interface DevServiceOptions extends Partial<DevServiceSettings> {
  /** Source of the service's time; the clock's set/advance move relative to it. */
  now?: () => number;
  /** How an injected delay waits; real time unless a host wants otherwise. */
  sleep?: (ms: number) => Promise<void>;
}

interface ListeningAddress {
  /** Origin of the server, e.g. "http://127.0.0.1:8787". */
  url: string;
  port: number;
  host: string;
  https: boolean;
}

export interface DevService {
  /** Live settings: a change (say, of accessTtlSec) applies to the next request. */
  readonly settings: DevServiceSettings;
  readonly clock: ServiceClock;
  readonly state: Omit<ServiceCore, 'settings' | 'clock'>;
  start(port?: number, host?: string): Promise<ListeningAddress>;
  stop(): Promise<void>;
  url(): string | undefined;
  /** PEM of the self-signed certificate once an https start has made it, for clients that pin it. */
  certificate(): string | undefined;
  /** Forgets devices, tokens, commands, acks, faults, schedule changes, the request log and the clock offset. */
  reset(): void;
}

function faultReply(fault: Fault): Reply {
  const status = fault.status ?? 500;
  if (fault.body === undefined || fault.body === null) return { status, headers: {}, body: Buffer.alloc(0) };
  if (typeof fault.body === 'string') {
    return {
      status,
      headers: { 'Content-Type': fault.contentType ?? 'text/plain; charset=utf-8' },
      body: Buffer.from(fault.body),
    };
  }
  const reply = json(status, fault.body);
  return fault.contentType ? { ...reply, headers: { ...reply.headers, 'Content-Type': fault.contentType } } : reply;
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export function createDevService(options: DevServiceOptions = {}): DevService {
  const settings = resolveSettings(options);
  assertZone(settings.zone);
  const clock = createServiceClock(options.now);
  const sleep = options.sleep ?? realSleep;
  let server: http.Server | undefined;
  let origin: string | undefined;
  /** The host the service was told to listen on, when that is not loopback: admin requests may name it. */
  let namedHost: string | undefined;

  // A page elsewhere cannot drive the admin API through a name that resolves to loopback (DNS rebinding).
  function adminHostAllowed(req: IncomingMessage): boolean {
    const raw = req.headers.host ?? '';
    let hostname: string;
    try {
      hostname = new URL(`http://${raw}`).hostname.replace(/^\[|\]$/g, '');
    } catch {
      return false;
    }
    if (isLoopbackHost(hostname)) return true;
    const publicHost = settings.publicOrigin ? new URL(settings.publicOrigin).hostname : undefined;
    return hostname === namedHost || hostname === publicHost;
  }
  let tls: TlsMaterial | undefined;
  let seq = 0;

  const core: ServiceCore = {
    settings,
    clock,
    tokens: createTokenStore(clock.now, () => ({
      accessSec: settings.accessTtlSec,
      refreshSec: settings.refreshTtlSec,
    })),
    fleet: createFleet(clock.now),
    timetable: createTimetable({
      zone: () => settings.zone,
      origin: () => settings.publicOrigin ?? origin,
      mediaPath: mediaPathFor,
    }),
    faults: createFaultBoard(),
    tones: buildToneLibrary(),
    requests: [],
    origin: () => settings.publicOrigin ?? origin,
    isHttps: () => settings.https,
  };

  const sweepIdle = createIdleSweeper(core);

  function reset(): void {
    core.fleet.reset();
    core.tokens.clear();
    core.timetable.reset();
    core.faults.clear();
    core.requests.length = 0;
    clock.reset();
  }

  async function dispatch(req: IncomingMessage, url: URL, note: RequestNote, admin: boolean): Promise<Reply> {
    try {
      sweepIdle();
      if (admin && !adminHostAllowed(req)) return problem(403, 'Admin requests must name the service by its own host.');
      if (admin) return await handleAdmin(core, req, url, reset);
      const sync = await handleSync(core, req, url, note);
      if (sync) return sync;
      if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/'))
        return problem(404, `Not found: ${url.pathname}`);
      return await serveStatic(settings.webRoot, req.method ?? 'GET', url.pathname, req.headers['accept-encoding']);
    } catch (e) {
      if (e instanceof Refusal) return problem(e.status, e.message);
      settings.log?.(
        `error in ${req.method} ${url.pathname}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
      );
      return problem(500, 'The development service failed on this request.');
    }
  }

  function write(res: ServerResponse, method: string, reply: Reply, cut: boolean, fault?: Fault): void {
    const fill = fault?.action === 'status' ? fault.bodyBytes : null;
    // Date comes from the service's own clock, which tests and the admin API can move.
    res.writeHead(reply.status, {
      Date: new Date(clock.now() + (fault?.dateShiftMs ?? 0)).toUTCString(),
      ...reply.headers,
      'Content-Length': String(fill ?? reply.body.length),
    });
    if (method === 'HEAD') {
      res.end();
      return;
    }
    if (fill !== null && fill !== undefined) {
      streamFill(res, fill);
      return;
    }
    if (fault?.trickleMs) {
      trickle(res, reply.body, fault.trickleMs);
      return;
    }
    if (cut) {
      // Half the promised bytes, then the connection goes: the client sees a body that ends early.
      res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)), () => res.socket?.destroy());
      return;
    }
    res.end(method === 'HEAD' ? undefined : reply.body);
  }

  /** A large error page, written as the client takes it; a client that hangs up ends it. */
  function streamFill(res: ServerResponse, bytes: number): void {
    const chunk = Buffer.alloc(Math.min(bytes, 1024 * 1024), 0x3c);
    let left = bytes;
    const more = (): void => {
      while (left > 0 && !res.destroyed) {
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        if (!res.write(part)) {
          res.once('drain', more);
          return;
        }
      }
      res.end();
    };
    more();
  }

  /** One byte at a time on the wall clock, until the body is sent or the client hangs up. */
  function trickle(res: ServerResponse, body: Buffer, everyMs: number): void {
    let at = 0;
    const next = (): void => {
      if (res.destroyed) return;
      if (at >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(at, at + 1));
      at += 1;
      setTimeout(next, everyMs);
    };
    next();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const startedAt = Date.now();
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.invalid');
    } catch {
      write(res, method, problem(400, 'Bad request target.'), false);
      return;
    }
    const admin = url.pathname === '/admin' || url.pathname.startsWith('/admin/');
    const note: RequestNote = { deviceId: null, auth: 'none' };
    let record: RequestRecord | undefined;
    if (!admin) {
      record = {
        seq: ++seq,
        at: isoAt(clock.now()),
        method,
        path: url.pathname + url.search,
        status: null,
        device_id: null,
        auth: 'none',
        fault: null,
      };
      core.requests.push(record);
      if (core.requests.length > MAX_REQUEST_RECORDS)
        core.requests.splice(0, core.requests.length - MAX_REQUEST_RECORDS);
    }
    const done = (status: number | null, fault?: Fault) => {
      if (record)
        Object.assign(record, { status, device_id: note.deviceId, auth: note.auth, fault: fault?.id ?? null });
      const tag = fault ? ` [${fault.id}: ${fault.action === 'none' ? 'delay' : fault.action}]` : '';
      settings.log?.(
        `${method} ${url.pathname}${url.search} → ${status ?? 'dropped'} (${Date.now() - startedAt} ms)${tag}`,
      );
    };

    const fault = admin ? undefined : core.faults.take(method, url.pathname);
    if (fault && fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault?.action === 'drop') {
      req.socket.destroy();
      done(null, fault);
      return;
    }
    let reply: Reply;
    if (fault?.action === 'status') {
      req.resume();
      reply = faultReply(fault);
    } else {
      reply = await dispatch(req, url, note, admin);
    }
    if (res.destroyed) {
      done(null, fault);
      return;
    }
    write(res, method, reply, fault?.action === 'cut', fault);
    done(reply.status, fault);
  }

  return {
    settings,
    clock,
    state: core,
    url: () => origin,
    certificate: () => tls?.cert,
    reset,
    async start(port = 0, host = '127.0.0.1') {
      if (server) throw new Error('The development service is already listening.');
      if (!isLoopbackHost(host) && settings.adminToken === DEFAULTS.adminToken) {
        throw new Error('Set an admin token of your own before listening beyond loopback.');
      }
      // A wildcard address has no name of its own; a named host does.
      namedHost = isLoopbackHost(host) || host === '0.0.0.0' || host === '::' ? undefined : host;
      const listener = (req: IncomingMessage, res: ServerResponse) => {
        handle(req, res).catch((e: unknown) => {
          settings.log?.(`request failed: ${String(e)}`);
          if (!res.headersSent) res.writeHead(500).end();
          else res.destroy();
        });
      };
      if (settings.https) {
        tls ??= await makeSelfSignedCertificate(isLoopbackHost(host) ? [] : [host]);
        server = https.createServer({ key: tls.key, cert: tls.cert }, listener);
      } else {
        server = http.createServer(listener);
      }
      const s = server;
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(port, host, () => {
          s.off('error', reject);
          resolve();
        });
      }).catch((e: unknown) => {
        server = undefined;
        throw e;
      });
      const address = s.address() as AddressInfo;
      origin = `${settings.https ? 'https' : 'http'}://${displayHost(host)}:${address.port}`;
      return { url: origin, port: address.port, host, https: settings.https };
    },
    async stop() {
      const s = server;
      if (!s) return;
      server = undefined;
      origin = undefined;
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    },
  };
}
