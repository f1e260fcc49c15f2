// Helpers for the service's own tests: a started service and a plain HTTP caller that reports what came back,
// including connections that were dropped or cut short.
import http from 'node:http';
import https from 'node:https';

import { createDevService, type DevService, type DevServiceOptions } from './devService';

/**
 * These repeat the school code, email and password in DEFAULTS of settings.ts, under the field
 * names of the login body. Keep the two in step, since signIn sends these values whatever options
 * the harness was started with.
 */
export const DEMO = { school_code: '70664', email: 'bells@demo-school.test', password: 'ring-ring-2024' };
export const ADMIN_TOKEN = 'test-admin-token';

export interface CallResult {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json: unknown;
}

interface CallOptions {
  token?: string;
  body?: unknown;
  /** Raw body text, sent as it is. */
  raw?: string;
  headers?: Record<string, string>;
}

export interface Harness {
  service: DevService;
  origin: string;
  call(method: string, path: string, opts?: CallOptions): Promise<CallResult>;
  admin(method: string, path: string, body?: unknown): Promise<CallResult>;
  signIn(): Promise<{ access: string; refresh: string; deviceId: string }>;
  close(): Promise<void>;
}

export async function startHarness(options: DevServiceOptions = {}): Promise<Harness> {
  // The options come last, so a test can replace either default. With an adminToken of its own it
  // must pass that token through call, because admin keeps sending ADMIN_TOKEN.
  const service = createDevService({ adminToken: ADMIN_TOKEN, zone: 'Europe/London', ...options });
  // Port 0 lets the system pick a free port, so several harnesses can run side by side.
  const { url } = await service.start(0, '127.0.0.1');
  const ca = service.certificate();

  function call(method: string, path: string, opts: CallOptions = {}): Promise<CallResult> {
    const target = new URL(path, url);
    // Raw text wins over body, and only undefined means no payload: a raw '' still gets a
    // Content-Type and a length of 0, and a null body goes out as the text "null".
    const payload = opts.raw !== undefined ? opts.raw : opts.body !== undefined ? JSON.stringify(opts.body) : undefined;
    const headers: Record<string, string> = {
      ...(payload !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...opts.headers,
    };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8, and too small
    // a length would cut the body short.
    if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
    const send = target.protocol === 'https:' ? https.request : http.request;
    return new Promise((resolve, reject) => {
      // Without a shared agent each call opens its own connection, so one that was dropped cannot
      // affect the next call.
      const req = send(target, { method, headers, agent: false, ...(ca ? { ca } : {}) }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('response aborted')));
        res.on('end', () => {
          if (!res.complete) return reject(new Error('response incomplete'));
          const body = Buffer.concat(chunks);
          let parsed: unknown;
          try {
            parsed = body.length ? JSON.parse(body.toString('utf8')) : undefined;
          } catch {
            // An empty or non-JSON body, such as a tone file, is no failure: json stays undefined
            // and the bytes are in body.
            parsed = undefined;
          }
          // Error statuses resolve too, so a test can inspect a 401; only a failed or cut
          // connection rejects.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: parsed });
        });
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  return {
    service,
    origin: url,
    call,
    admin: (method, path, body) => call(method, path, { token: ADMIN_TOKEN, body }),
    async signIn() {
      const res = await call('POST', '/api/v1/sync/login', {
        body: { ...DEMO, device_name: 'Android Tablet', device_platform: 'ANDROID' },
      });
      if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.body.toString()}`);
      const b = res.json as { access_token: string; refresh_token: string; device: { id: string } };
      return { access: b.access_token, refresh: b.refresh_token, deviceId: b.device.id };
    },
    close: () => service.stop(),
  };
}

export function messageOf(res: CallResult): string | undefined {
  const m = (res.json as { message?: unknown } | undefined)?.message;
  return typeof m === 'string' ? m : undefined;
}
