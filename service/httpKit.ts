// Small HTTP helpers shared by the routes: replies are built as values first and written by the server,
// so a fault can still delay, replace or cut them.
import type { IncomingMessage } from 'node:http';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    body: Buffer.from(JSON.stringify(value)),
  };
}

export function problem(status: number, message: string): Reply {
  return json(status, { message });
}

export function withHeaders(reply: Reply, headers: Record<string, string>): Reply {
  return { ...reply, headers: { ...reply.headers, ...headers } };
}

export function bytes(status: number, body: Buffer, contentType: string, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': contentType, ...headers }, body };
}

/** A reason that the request is refused, raised from deep inside a handler. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY = 64 * 1024;

/** A body still arriving after this long is closed: a slow sender must not hold a request open. */
const BODY_DEADLINE_MS = 10_000;
let bodyDeadlineMs = BODY_DEADLINE_MS;

/** Tests only: a shorter deadline, or the normal one when none is given. */
export function setBodyDeadlineForTests(ms: number = BODY_DEADLINE_MS): void {
  bodyDeadlineMs = ms;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    req.destroy();
  }, bodyDeadlineMs);
  try {
    for await (const chunk of req) {
      const b = chunk as Buffer;
      size += b.length;
      if (size > MAX_BODY) throw new Refusal(413, 'Request body is too large.');
      chunks.push(b);
    }
  } catch (e) {
    if (late) throw new Refusal(408, 'Request body took too long.');
    throw e;
  } finally {
    clearTimeout(timer);
  }
  if (late) throw new Refusal(408, 'Request body took too long.');
  return Buffer.concat(chunks);
}

export type JsonObject = Record<string, unknown>;

/** Reads a JSON object body, refusing other content types, bad JSON and non-objects. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new Refusal(415, 'Content-Type must be application/json.');
  const raw = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Refusal(400, 'Request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, 'Request body must be a JSON object.');
  }
  return value as JsonObject;
}

/** Admin bodies may be empty; the sync API's never are. */
export async function readOptionalJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const length = req.headers['content-length'];
  if (!req.headers['content-type'] && (length === undefined || length === '0')) {
    await readBody(req);
    return {};
  }
  return readJsonObject(req);
}

type Kind = 'string' | 'number' | 'boolean';

/**
 * Refuses a body whose members differ from the expected ones: a missing required member, a member of the
 * wrong type, an empty required string or a member that is not expected at all.
 */
export function checkMembers(
  body: JsonObject,
  required: Record<string, Kind>,
  optional: Record<string, Kind> = {},
): void {
  for (const [name, kind] of Object.entries(required)) {
    const v = Object.hasOwn(body, name) ? body[name] : undefined;
    if (v === undefined || v === null) throw new Refusal(400, `Missing member: ${name}.`);
    if (typeof v !== kind) throw new Refusal(400, `Member ${name} must be a ${kind}.`);
    if (kind === 'string' && (v as string).trim() === '') throw new Refusal(400, `Member ${name} must not be empty.`);
  }
  for (const [name, kind] of Object.entries(optional)) {
    const v = Object.hasOwn(body, name) ? body[name] : undefined;
    if (v !== undefined && typeof v !== kind) throw new Refusal(400, `Member ${name} must be a ${kind}.`);
  }
  for (const name of Object.keys(body)) {
    // Own members only: `in` would also find toString, constructor and the like on the prototype.
    if (!Object.hasOwn(required, name) && !Object.hasOwn(optional, name))
      throw new Refusal(400, `Unexpected member: ${name}.`);
  }
}

export function bearerOf(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1];
}
