// The device-facing API under /api/v1 and the tone files under /media, as strict as the real service:
// exact body members, bearer token on everything after sign-in, single-use refresh tokens.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { isoAt } from './clock';
import type { RequestNote, ServiceCore } from './core';
import type { CommandRecord } from './fleet';
import {
  bearerOf,
  bytes,
  checkMembers,
  json,
  problem,
  readJsonObject,
  Refusal,
  type Reply,
  withHeaders,
} from './httpKit';
import { addDays, dateKeyInZone, parseDateKey } from './zone';

const MAX_RANGE_DAYS = 31;

/**
 * Hashing first gives two digests of 32 bytes each. timingSafeEqual throws on inputs of unequal
 * length, so comparing the raw strings would fail on a guess of the wrong length instead of giving
 * false.
 */
function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db);
}

function unauthorized(message: string): Reply {
  return withHeaders(problem(401, message), { 'WWW-Authenticate': 'Bearer' });
}

/** Resolves the bearer token to a device, or gives the 401 to send. */
function authenticate(core: ServiceCore, req: IncomingMessage, note: RequestNote): string | Reply {
  const check = core.tokens.checkAccess(bearerOf(req));
  if (check.ok && core.fleet.get(check.deviceId)) {
    note.deviceId = check.deviceId;
    note.auth = 'valid';
    core.fleet.seen(check.deviceId);
    return check.deviceId;
  }
  if (!check.ok && check.reason === 'missing') return unauthorized('Missing bearer token.');
  if (!check.ok && check.reason === 'expired') {
    note.deviceId = check.deviceId ?? null;
    note.auth = 'expired';
    return unauthorized('Access token expired.');
  }
  // Two cases end here: a token the store does not know, and a live token whose device the fleet
  // no longer has. In the second check.ok is true, so neither test above matches.
  note.auth = 'unknown';
  return unauthorized('Invalid access token.');
}

/**
 * Wrong sign-ins (a wrong school code, e-mail or password) from one address within a minute, after which it is
 * answered 429 until the minute passes.
 */
const MAX_WRONG_PER_MINUTE = 10;
/**
 * Keyed by the service core, so several services in one process count apart and a core's counts go
 * away with it.
 */
const wrongAttempts = new WeakMap<ServiceCore, Map<string, number[]>>();

/** The address's wrong sign-ins of the last minute: the list kept for it, which a new failure extends. */
function recentWrong(core: ServiceCore, address: string): number[] {
  let byAddress = wrongAttempts.get(core);
  if (!byAddress) wrongAttempts.set(core, (byAddress = new Map()));
  // With now at 100000, a failure at 40000 has just dropped out and one at 40001 still counts.
  const now = core.clock.now();
  // A clock moved back forgets what lies ahead of it.
  const recent = (byAddress.get(address) ?? []).filter((at) => at > now - 60_000 && at <= now);
  // The array stored is the array returned, so login's push reaches the kept list. Returning a
  // copy would lose the failure.
  byAddress.set(address, recent);
  return recent;
}

/** One answer for every wrong part, so a guess of the school code learns nothing the password would not. */
const WRONG_SIGN_IN = 'Incorrect school code, e-mail or password.';

async function login(core: ServiceCore, req: IncomingMessage, note: RequestNote): Promise<Reply> {
  const address = req.socket.remoteAddress ?? '';
  // The body is read first: from the limit's check to the failure's count nothing waits, so sign-ins sent
  // at once are counted one after the other.
  const body = await readJsonObject(req);
  const wrong = recentWrong(core, address);
  // Checked before the credentials, so during the wait even the right password gets 429. These
  // refusals are not added to the list, so retrying does not lengthen the wait. After ten wrong
  // sign-ins the eleventh try stops here.
  if (wrong.length >= MAX_WRONG_PER_MINUTE) {
    return problem(429, 'Too many wrong sign-ins from this address. Wait a minute.');
  }
  checkMembers(body, {
    school_code: 'string',
    email: 'string',
    password: 'string',
    device_name: 'string',
    device_platform: 'string',
  });
  const s = core.settings;
  // All three results are worked out before the branch. Blanks around the school code and e-mail
  // are forgiven, as is the e-mail's letter case, but the password must match exactly.
  const codeOk = sameSecret((body.school_code as string).trim(), s.schoolCode);
  const emailOk = (body.email as string).trim().toLowerCase() === s.email.toLowerCase();
  const passwordOk = sameSecret(body.password as string, s.password);
  if (!codeOk || !emailOk || !passwordOk) {
    wrong.push(core.clock.now());
    return problem(401, WRONG_SIGN_IN);
  }
  const device = core.fleet.register({
    name: body.device_name as string,
    schoolCode: s.schoolCode,
    platform: body.device_platform as string,
  });
  const pair = core.tokens.issue(device.id);
  note.deviceId = device.id;
  return json(200, {
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    access_expires_in: pair.accessExpiresIn,
    refresh_expires_in: pair.refreshExpiresIn,
    device: { id: device.id, name: device.name, school_code: device.school_code, platform: device.platform },
  });
}

async function refresh(core: ServiceCore, req: IncomingMessage, note: RequestNote): Promise<Reply> {
  const body = await readJsonObject(req);
  checkMembers(body, { refresh_token: 'string' });
  // A token rotated a moment ago also gives ok here, with the pair it was first exchanged for, as
  // long as REUSE_INTERVAL_MS has not passed. Success thus does not mean that a new pair was
  // minted.
  const outcome = core.tokens.rotate(body.refresh_token as string);
  if (!outcome.ok) {
    note.deviceId = outcome.deviceId ?? null;
    const why = {
      unknown: 'Invalid refresh token.',
      expired: 'Refresh token expired.',
      used: 'Refresh token has already been used.',
    };
    return problem(401, why[outcome.reason]);
  }
  const { pair } = outcome;
  // The token store does not consult the fleet, so a refresh can succeed for a device that is
  // gone. It is stopped here, before the pair is sent.
  if (!core.fleet.get(pair.deviceId)) return problem(401, 'Device is no longer registered.');
  note.deviceId = pair.deviceId;
  core.fleet.seen(pair.deviceId);
  return json(200, {
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    access_expires_in: pair.accessExpiresIn,
    refresh_expires_in: pair.refreshExpiresIn,
  });
}

/** Today's days, with an ETag of their content; an If-None-Match naming it gets 304 and no body. */
function today(core: ServiceCore, req: IncomingMessage): Reply {
  const date = dateKeyInZone(core.clock.now(), core.settings.zone);
  const reply = json(200, { items: [core.timetable.day(date)] });
  const etag = `"${createHash('sha256').update(reply.body).digest('base64url').slice(0, 27)}"`;
  // The header may list several tags. W/"abc", "def" becomes "abc" and "def", as a weak tag counts
  // as a match here. A missing header gives one empty string, which never equals a quoted tag.
  const asked = (req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (asked.includes(etag))
    return { status: 304, headers: { ETag: etag, 'Cache-Control': 'no-store' }, body: Buffer.alloc(0) };
  return withHeaders(reply, { ETag: etag });
}

function range(core: ServiceCore, url: URL): Reply {
  const from = url.searchParams.get('from');
  const to = url.searchParams.get('to');
  if (from === null || to === null) return problem(400, 'Query parameters from and to are required.');
  const a = parseDateKey(from);
  const b = parseDateKey(to);
  if (a === undefined || b === undefined) return problem(400, 'from and to must be dates written YYYY-MM-DD.');
  if (b < a) return problem(400, 'to must not be before from.');
  // Both ends count, so equal dates give 0 + 1 = 1 day, and 1 March to 31 March gives 30 + 1 = 31,
  // the most allowed.
  const days = Math.round((b - a) / 86_400_000) + 1;
  if (days > MAX_RANGE_DAYS) return problem(400, `A range covers at most ${MAX_RANGE_DAYS} days.`);
  const items = Array.from({ length: days }, (_, i) => core.timetable.day(addDays(from, i)));
  return json(200, { items });
}

/**
 * Serves both the /media path and the download route. handleSync sends them here ahead of its own
 * token check, so this function must make the check itself.
 */
function tone(core: ServiceCore, req: IncomingMessage, note: RequestNote, id: string): Reply {
  // Over https a tone needs the bearer token; over plain http the client never sends one.
  if (core.isHttps()) {
    const who = authenticate(core, req, note);
    if (typeof who !== 'string') return who;
  }
  const file = core.tones.get(id);
  if (!file) return problem(404, `Tone not found: ${id}`);
  return bytes(200, file.body, file.contentType, { 'Cache-Control': 'private, max-age=0' });
}

async function heartbeat(core: ServiceCore, req: IncomingMessage, deviceId: string): Promise<Reply> {
  const body = await readJsonObject(req);
  checkMembers(body, { api_version: 'string', status: 'string' });
  // Nothing in this module catches a Refusal: it rejects the promise of handleSync, whose caller
  // has to turn it into an answer.
  if (body.api_version !== '1') throw new Refusal(400, 'Unsupported api_version; this service speaks "1".');
  if (body.status !== 'ONLINE') throw new Refusal(400, 'status must be "ONLINE".');
  const device = core.fleet.heartbeat(deviceId);
  return json(200, { ok: true, server_time: isoAt(core.clock.now()), device_id: device?.id ?? deviceId });
}

/**
 * Copies named members, so whatever else a CommandRecord holds does not reach the device.
 */
export function wireCommand(c: CommandRecord): Record<string, unknown> {
  return { id: c.id, type: c.type, payload: c.payload, issued_at: c.issued_at, expires_at: c.expires_at };
}

async function ack(core: ServiceCore, req: IncomingMessage, deviceId: string, commandId: string): Promise<Reply> {
  const body = await readJsonObject(req);
  checkMembers(body, { status: 'string' }, { error: 'string' });
  if (body.status !== 'FIRED' && body.status !== 'ERROR') throw new Refusal(400, 'status must be "FIRED" or "ERROR".');
  if (body.status === 'FIRED' && body.error !== undefined)
    throw new Refusal(400, 'error belongs to status "ERROR" only.');
  // The device id comes from the token, not the request body, so a device acknowledges in its own
  // name. An ERROR without a text is passed on with null.
  const result = core.fleet.ack(deviceId, commandId, body.status, typeof body.error === 'string' ? body.error : null);
  if (!result.ok) return problem(404, `No pending command ${commandId} for this device.`);
  return json(200, { ok: true, command_id: commandId, status: body.status });
}

/**
 * decodeURIComponent throws on a broken escape such as %zz; undefined lets the callers answer 400.
 */
function decodeSegment(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * Gives undefined when the method fits, so allow(...) ?? handler(...) runs the handler only then.
 * Otherwise the 405 is returned and the handler is not called: an authenticated POST on
 * /sync/schedule/today gets Allow: GET.
 */
function allow(method: string, wanted: string | string[]): Reply | undefined {
  const list = Array.isArray(wanted) ? wanted : [wanted];
  return list.includes(method)
    ? undefined
    : withHeaders(problem(405, 'Method not allowed.'), { Allow: list.join(', ') });
}

/** Handles a path under /api/v1 or /media; undefined when the path is not one of them. */
export async function handleSync(
  core: ServiceCore,
  req: IncomingMessage,
  url: URL,
  note: RequestNote,
): Promise<Reply | undefined> {
  const method = req.method ?? 'GET';
  const p = url.pathname;

  // Matched while still percent-encoded, so exam%2Flong is one segment; decoding it first would
  // put a slash in it and the pattern would fail.
  const media = /^\/media\/tones\/([^/]+)\.wav$/.exec(p);
  if (media) {
    const id = decodeSegment(media[1] ?? '');
    if (id === undefined) return problem(400, 'Bad tone id.');
    return allow(method, ['GET', 'HEAD']) ?? tone(core, req, note, id);
  }
  if (!p.startsWith('/api/v1/')) return undefined;
  const route = p.slice('/api/v1'.length);

  if (route === '/sync/login') return allow(method, 'POST') ?? login(core, req, note);
  if (route === '/sync/refresh') return allow(method, 'POST') ?? refresh(core, req, note);

  const toneRoute = /^\/sync\/tones\/([^/]+)\/download$/.exec(route);
  if (toneRoute) {
    const id = decodeSegment(toneRoute[1] ?? '');
    if (id === undefined) return problem(400, 'Bad tone id.');
    return allow(method, ['GET', 'HEAD']) ?? tone(core, req, note, id);
  }

  const ackRoute = /^\/sync\/commands\/([^/]+)\/ack$/.exec(route);
  const known = ['/sync/schedule/today', '/sync/schedule/range', '/sync/heartbeat', '/sync/commands/pending'];
  // Unknown paths get 404 before the token is looked at, while a wrong method on a known path is
  // reported after it. Without a token, a POST to /sync/schedule/today therefore gives 401, not
  // 405.
  if (!ackRoute && !known.includes(route)) return problem(404, `No such endpoint: ${method} ${p}`);

  const who = authenticate(core, req, note);
  if (typeof who !== 'string') return who;

  if (ackRoute) {
    const id = decodeSegment(ackRoute[1] ?? '');
    if (id === undefined) return problem(400, 'Bad command id.');
    return allow(method, 'POST') ?? ack(core, req, who, id);
  }
  switch (route) {
    case '/sync/schedule/today':
      return allow(method, 'GET') ?? today(core, req);
    case '/sync/schedule/range':
      return allow(method, 'GET') ?? range(core, url);
    case '/sync/heartbeat':
      return allow(method, 'POST') ?? heartbeat(core, req, who);
    // Stands for /sync/commands/pending, the one entry of known without a case. A path added to
    // known alone would be answered with pending commands.
    default:
      return allow(method, 'GET') ?? json(200, { items: core.fleet.pendingFor(who).map(wireCommand) });
  }
}
