// Settings of the development service. The library takes them as options; the command line reads them
// from environment variables (names below), falling back to the same defaults.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export interface DevServiceSettings {
  schoolCode: string;
  email: string;
  password: string;
  /** Token for the /admin routes. */
  adminToken: string;
  /** IANA zone of the demo school. */
  zone: string;
  accessTtlSec: number;
  refreshTtlSec: number;
  /** Folder of the web build. */
  webRoot: string;
  https: boolean;
  /**
   * Origin that absolute tone links name, when the app reaches the service under another name than the
   * listening address (say "https://localhost:8787"); the listening address otherwise.
   */
  publicOrigin?: string;
  /** One line per request to this sink when set. */
  log?: (line: string) => void;
}

export const DEFAULTS = {
  schoolCode: '70664',
  email: 'bells@demo-school.test',
  password: 'ring-ring-2024',
  // Only used while the service listens on loopback; elsewhere a random token is made unless one is set.
  adminToken: 'dev-admin-token',
  zone: 'Europe/London',
  accessTtlSec: 900,
  refreshTtlSec: 30 * 86_400,
  port: 8787,
  host: '127.0.0.1',
} as const;

export const ENV = {
  schoolCode: 'BELL_SCHOOL_CODE',
  email: 'BELL_EMAIL',
  password: 'BELL_PASSWORD',
  adminToken: 'BELL_ADMIN_TOKEN',
  zone: 'BELL_ZONE',
  accessTtlSec: 'BELL_ACCESS_TTL',
  refreshTtlSec: 'BELL_REFRESH_TTL',
  webRoot: 'BELL_WEB_ROOT',
  https: 'BELL_HTTPS',
  publicOrigin: 'BELL_PUBLIC_ORIGIN',
  port: 'BELL_PORT',
  host: 'BELL_HOST',
  log: 'BELL_LOG',
} as const;

export function resolveSettings(options: Partial<DevServiceSettings> = {}): DevServiceSettings {
  return {
    schoolCode: options.schoolCode ?? DEFAULTS.schoolCode,
    email: options.email ?? DEFAULTS.email,
    password: options.password ?? DEFAULTS.password,
    adminToken: options.adminToken ?? DEFAULTS.adminToken,
    zone: options.zone ?? DEFAULTS.zone,
    accessTtlSec: options.accessTtlSec ?? DEFAULTS.accessTtlSec,
    refreshTtlSec: options.refreshTtlSec ?? DEFAULTS.refreshTtlSec,
    webRoot: options.webRoot ?? path.resolve('dist/web'),
    https: options.https ?? false,
    publicOrigin: options.publicOrigin?.replace(/\/+$/, ''),
    log: options.log,
  };
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function positiveNumber(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of seconds, not "${raw}"`);
  return n;
}

function flag(raw: string | undefined): boolean | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  return !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase());
}

function text(raw: string | undefined): string | undefined {
  return raw === undefined || raw === '' ? undefined : raw;
}

export interface CommandLineSettings {
  settings: DevServiceSettings;
  port: number;
  host: string;
  logRequests: boolean;
  /** True when no admin token was set and one had to be made up. */
  adminTokenGenerated: boolean;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): CommandLineSettings {
  const host = text(env[ENV.host]) ?? DEFAULTS.host;
  const portRaw = text(env[ENV.port]);
  const port = portRaw === undefined ? DEFAULTS.port : Number(portRaw);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`${ENV.port} must be a port number`);
  let adminToken = text(env[ENV.adminToken]);
  const adminTokenGenerated = adminToken === undefined && !isLoopbackHost(host);
  if (adminTokenGenerated) adminToken = randomBytes(18).toString('base64url');
  const settings = resolveSettings({
    schoolCode: text(env[ENV.schoolCode]),
    email: text(env[ENV.email]),
    password: text(env[ENV.password]),
    adminToken,
    zone: text(env[ENV.zone]),
    accessTtlSec: positiveNumber(ENV.accessTtlSec, env[ENV.accessTtlSec]),
    refreshTtlSec: positiveNumber(ENV.refreshTtlSec, env[ENV.refreshTtlSec]),
    webRoot: text(env[ENV.webRoot]) && path.resolve(env[ENV.webRoot] as string),
    https: flag(env[ENV.https]),
    publicOrigin: text(env[ENV.publicOrigin]),
  });
  return { settings, port, host, logRequests: flag(env[ENV.log]) ?? true, adminTokenGenerated };
}

/**
 * Where `npm run ring` finds the running service: BELL_URL when set, else the address the service's own
 * BELL_HOST, BELL_PORT and BELL_HTTPS make it listen on (a wildcard host is reached through loopback).
 */
export function ringTargetFromEnv(env: NodeJS.ProcessEnv): string {
  const url = text(env.BELL_URL);
  if (url !== undefined) return url.replace(/\/+$/, '');
  const { port, host, settings } = settingsFromEnv(env);
  const reachable = host === '0.0.0.0' || host === '::' ? DEFAULTS.host : host;
  const shown = reachable.includes(':') ? `[${reachable}]` : reachable;
  return `${settings.https ? 'https' : 'http'}://${shown}:${port}`;
}
