// The admin surface under /admin: drives the demo school from tests and from the command line. It needs its
// own token and is never offered to other origins.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { isoAt } from './clock';
import type { ServiceCore } from './core';
import { validateFault } from './faults';
import { bearerOf, json, type JsonObject, problem, readOptionalJsonObject, Refusal, type Reply } from './httpKit';
import { wireCommand } from './syncApi';
import { type DayPlan, normalizeEvent } from './timetable';
import { dateKeyInZone, parseDateKey, parseWeekday, type Weekday } from './zone';

/**
 * Supplied by the caller of handleAdmin and run for POST /admin/reset alone. The other routes work
 * on the core they are handed.
 */
export type ResetAll = () => void;

/**
 * Hashing both sides first gives two 32-byte digests: timingSafeEqual throws on buffers of unequal
 * length, so raw tokens could not be handed to it. A missing or empty token is refused before any
 * hashing.
 */
function tokenMatches(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Null counts as absent, like undefined, so callers can add a default with ??. Numeric text such
 * as "5" is refused, not converted. The range is left to the caller: a negative number passes,
 * which is how a command that has already expired gets queued.
 */
function optionalNumber(body: JsonObject, name: string): number | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Refusal(400, `${name} must be a number.`);
  return v;
}

/**
 * Treats null as absent in the same way. An empty string is returned as it is, so a ?? default
 * does not replace it.
 */
function optionalString(body: JsonObject, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Refusal(400, `${name} must be a string.`);
  return v;
}

/**
 * A misspelt member gets a 400 that names it, where it would otherwise be ignored and leave the
 * caller wondering why nothing changed. Only the first extra member is reported.
 */
function onlyMembers(body: JsonObject, names: string[]): void {
  const extra = Object.keys(body).find((k) => !names.includes(k));
  if (extra) throw new Refusal(400, `Unexpected member: ${extra}.`);
}

/**
 * Numbers are taken as epoch milliseconds and text goes through Date.parse. Any other type becomes
 * NaN, so the one finite check refuses every kind of bad input, null included.
 */
function parseInstant(value: unknown, name: string): number {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw new Refusal(400, `${name} must be an ISO date-time or milliseconds since the epoch.`);
  return ms;
}

/**
 * The clock is read once, so now, now_ms and today describe the same instant. The date is taken in
 * the configured zone and can differ from the one in now: 23:30 UTC is already the next day in a
 * zone ahead of UTC.
 */
function clockView(core: ServiceCore): Record<string, unknown> {
  const now = core.clock.now();
  return {
    now: isoAt(now),
    now_ms: now,
    offset_ms: core.clock.offsetMs(),
    zone: core.settings.zone,
    today: dateKeyInZone(now, core.settings.zone),
  };
}

/**
 * The members may be combined and are applied in the order reset, at, advance_ms. With at set to
 * 09:00:00 and advance_ms to 60000, the clock ends up at 09:01:00.
 */
function setClock(core: ServiceCore, body: JsonObject): Reply {
  onlyMembers(body, ['at', 'advance_ms', 'reset']);
  if (body.reset === true) core.clock.reset();
  if (body.at !== undefined) core.clock.set(parseInstant(body.at, 'at'));
  const step = optionalNumber(body, 'advance_ms');
  if (step !== undefined) core.clock.advance(step);
  return json(200, clockView(core));
}

function queueCommand(core: ServiceCore, body: JsonObject): Reply {
  onlyMembers(body, [
    'tone_id',
    'tone_url',
    'repeat',
    'gap',
    'expires_in',
    'expires_at',
    'type',
    'device_id',
    'payload',
  ]);
  // The value is in seconds and may be zero or negative. It excludes expires_at because each of
  // them would set the same field.
  const expiresIn = optionalNumber(body, 'expires_in');
  if (expiresIn !== undefined && body.expires_at !== undefined)
    throw new Refusal(400, 'Give expires_in or expires_at, not both.');
  // With the clock at 09:00:00, expires_in 60 gives 09:01:00 and -30 gives 08:59:30. With neither
  // member the expiry stays null.
  const now = core.clock.now();
  let expiresAt: string | null = null;
  if (expiresIn !== undefined) expiresAt = isoAt(now + expiresIn * 1000);
  // A text that is not a date-time is passed on as it is, so the client's handling of it can be tried.
  else if (typeof body.expires_at === 'string') expiresAt = body.expires_at;
  else if (body.expires_at !== undefined && body.expires_at !== null)
    expiresAt = isoAt(parseInstant(body.expires_at, 'expires_at'));
  // Null means the command is not bound to one device. A named device must already be known to the
  // fleet, or the request ends in 404 before anything is queued.
  const deviceId = optionalString(body, 'device_id') ?? null;
  if (deviceId !== null && !core.fleet.get(deviceId)) throw new Refusal(404, `No device ${deviceId}.`);
  let payload: Record<string, unknown>;
  // A payload given whole is passed on with no defaults added, and tone_id, tone_url, repeat and
  // gap are then not read. This lets a test send a device contents it should cope with.
  if (body.payload !== undefined) {
    // Null and lists also have typeof "object", so each needs its own check.
    if (typeof body.payload !== 'object' || body.payload === null || Array.isArray(body.payload)) {
      throw new Refusal(400, 'payload must be an object.');
    }
    payload = body.payload as Record<string, unknown>;
  } else {
    const toneUrl = optionalString(body, 'tone_url');
    // The default tone steps in only when neither a tone nor a link is named. With tone_url alone
    // the payload carries no tone_id at all, because the spreads below leave the key out instead
    // of setting it to undefined.
    const toneId = optionalString(body, 'tone_id') ?? (toneUrl === undefined ? 'classic' : undefined);
    payload = {
      ...(toneId !== undefined ? { tone_id: toneId } : {}),
      ...(toneUrl !== undefined ? { tone_url: toneUrl } : {}),
      repeat: optionalNumber(body, 'repeat') ?? 1,
      gap: optionalNumber(body, 'gap') ?? 0,
    };
  }
  const cmd = core.fleet.queue({
    type: optionalString(body, 'type') ?? 'RING_NOW',
    payload,
    expires_at: expiresAt,
    device_id: deviceId,
  });
  // The addressee is added beside the wire form, so the admin can see whom the command is for.
  return json(201, { ...wireCommand(cmd), device_id: cmd.device_id });
}

/**
 * Exactly one of the two keys is present, so callers tell the cases apart with 'date' in target.
 */
type DayTarget = { date: string } | { weekday: Weekday };

function dayTarget(source: { date?: unknown; weekday?: unknown }): DayTarget {
  const hasDate = source.date !== undefined && source.date !== null;
  const hasWeekday = source.weekday !== undefined && source.weekday !== null;
  // Equal flags cover both mistakes at once: neither member given, or both.
  if (hasDate === hasWeekday) throw new Refusal(400, 'Give either date (YYYY-MM-DD) or weekday (monday…sunday).');
  if (hasDate) {
    if (typeof source.date !== 'string' || parseDateKey(source.date) === undefined)
      throw new Refusal(400, 'date must be YYYY-MM-DD.');
    return { date: source.date };
  }
  const weekday = parseWeekday(source.weekday);
  if (!weekday) throw new Refusal(400, 'weekday must be a day name or 0–6 (0 = Sunday).');
  return { weekday };
}

/**
 * Stores a whole day, either for one date or for a weekday. The target and events are checked
 * before the timetable is touched, so a refused request leaves the old day in place.
 */
function replaceDay(core: ServiceCore, body: JsonObject): Reply {
  onlyMembers(body, ['date', 'weekday', 'day_type', 'events', 'raw']);
  const target = dayTarget(body);
  if (!Array.isArray(body.events)) throw new Refusal(400, 'events must be a list.');
  // With raw set to true the events go in unchecked. Otherwise normalizeEvent returns either the
  // event or a text with the reason, and the first such text refuses the whole list.
  const events =
    body.raw === true
      ? body.events
      : body.events.map((e, i) => {
          const n = normalizeEvent(e, i);
          if (typeof n === 'string') throw new Refusal(400, n);
          return n;
        });
  // Replacing only the events keeps the day type already in force for that date or weekday.
  const current =
    'date' in target ? core.timetable.day(target.date).day_type : core.timetable.weekdayType(target.weekday);
  const plan: DayPlan = { day_type: optionalString(body, 'day_type') ?? current, events };
  if ('date' in target) core.timetable.replaceDate(target.date, plan);
  else core.timetable.replaceWeekday(target.weekday, plan);
  return json(200, { ...target, ...plan });
}

/**
 * Query values are text, so weekday=0 reaches parseWeekday as the string "0", while a JSON body
 * may hold the number.
 */
function queryTarget(url: URL): DayTarget {
  return dayTarget({
    date: url.searchParams.get('date') ?? undefined,
    weekday: url.searchParams.get('weekday') ?? undefined,
  });
}

/**
 * Ends access tokens unless told otherwise. The answer carries a count: which "all" for a device
 * that has signed in once gives 2, its access and its refresh token.
 */
function expireTokens(core: ServiceCore, body: JsonObject): Reply {
  onlyMembers(body, ['which', 'device_id']);
  const which = optionalString(body, 'which') ?? 'access';
  if (which !== 'access' && which !== 'refresh' && which !== 'all')
    throw new Refusal(400, 'which must be access, refresh or all.');
  return json(200, { expired: core.tokens.expireNow(which, optionalString(body, 'device_id')) });
}

async function route(core: ServiceCore, req: IncomingMessage, url: URL, resetAll: ResetAll): Promise<Reply> {
  const m = req.method ?? 'GET';
  // Trailing slashes are dropped, so /admin/state/ finds the same route as /admin/state.
  const key = `${m} ${url.pathname.replace(/\/+$/, '')}`;
  // Only POST reads a body. The DELETE routes that need a target take it from the query.
  const body = m === 'POST' ? await readOptionalJsonObject(req) : {};
  switch (key) {
    case 'GET /admin/state':
      return json(200, {
        ...clockView(core),
        school_code: core.settings.schoolCode,
        origin: core.origin() ?? null,
        https: core.isHttps(),
        devices: core.fleet.devices().length,
        pending_commands: core.fleet.allPending().length,
        faults: core.faults.list().length,
        tones: [...core.tones.values()].map((t) => ({ id: t.id, label: t.label, bytes: t.body.length })),
      });
    case 'GET /admin/clock':
      return json(200, clockView(core));
    case 'POST /admin/clock':
      return setClock(core, body);
    case 'POST /admin/commands':
      return queueCommand(core, body);
    case 'GET /admin/commands':
      return json(200, { items: core.fleet.allPending().map((c) => ({ ...wireCommand(c), device_id: c.device_id })) });
    case 'DELETE /admin/commands':
      return json(200, { removed: core.fleet.clearCommands() });
    case 'GET /admin/devices':
      return json(200, { items: core.fleet.devices().map((d) => ({ ...d, acks: core.fleet.acks(d.id) })) });
    case 'GET /admin/acks':
      return json(200, { items: core.fleet.acks() });
    case 'GET /admin/schedule/day': {
      // A weekday is a valid target for the other methods but gets a 400 here, since the timetable
      // is read by date.
      const t = queryTarget(url);
      if ('date' in t) return json(200, core.timetable.day(t.date));
      return problem(400, 'Give a date to see the day as a device gets it.');
    }
    case 'POST /admin/schedule/day':
      return replaceDay(core, body);
    case 'DELETE /admin/schedule/day': {
      const t = queryTarget(url);
      return json(200, {
        restored: 'date' in t ? core.timetable.restoreDate(t.date) : core.timetable.restoreWeekday(t.weekday),
      });
    }
    case 'POST /admin/schedule/reset':
      core.timetable.reset();
      return json(200, { ok: true });
    case 'POST /admin/faults': {
      // A text result is the reason for refusal, as with normalizeEvent; anything else is the
      // order to arm.
      const order = validateFault(body);
      if (typeof order === 'string') return problem(400, order);
      return json(201, core.faults.arm(order));
    }
    case 'GET /admin/faults':
      return json(200, { items: core.faults.list() });
    case 'DELETE /admin/faults':
      return json(200, { removed: core.faults.clear() });
    case 'POST /admin/tokens/expire':
      return expireTokens(core, body);
    case 'GET /admin/requests': {
      // Works as a cursor: a caller passes the last seq it has seen and gets only later entries.
      // after=12 starts at 13, and a missing or non-numeric value counts as 0.
      const after = Number(url.searchParams.get('after') ?? '0');
      return json(200, { items: core.requests.filter((r) => r.seq > (Number.isFinite(after) ? after : 0)) });
    }
    case 'POST /admin/reset':
      resetAll();
      return json(200, { ok: true });
    default:
      return problem(404, `No admin route ${key}.`);
  }
}

/**
 * The token is checked before the route is looked up or a body read, so without it even an unknown
 * admin path answers 401, not 404.
 */
export async function handleAdmin(
  core: ServiceCore,
  req: IncomingMessage,
  url: URL,
  resetAll: ResetAll,
): Promise<Reply> {
  if (!tokenMatches(bearerOf(req), core.settings.adminToken)) {
    return problem(401, 'Admin token required: send "Authorization: Bearer <admin token>".');
  }
  return route(core, req, url, resetAll);
}
