// The check's bells on the development service: a minute a few minutes ahead in the school's zone, and the
// admin API that replaces a day's bells and puts the day back.

const MINUTE_MS = 60_000;

/** An instant as the school's wall clock shows it: date "YYYY-MM-DD", time "HH:MM", seconds "SS". */
export function schoolTime(ms, zone) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}`,
    seconds: parts.second,
  };
}

/**
 * The first whole minute at least `leadMs` after the service's now, as the school writes it. A minute in an
 * hour the clocks repeat is refused: the tablet rings the first pass of such a time, which has gone by.
 */
export function bellMinute(serviceNowMs, leadMs, zone) {
  const atMs = Math.ceil((serviceNowMs + leadMs) / MINUTE_MS) * MINUTE_MS;
  const at = schoolTime(atMs, zone);
  if (at.seconds !== '00') throw new Error(`${zone} is not on whole minutes at ${new Date(atMs).toISOString()}`);
  for (const back of [30 * MINUTE_MS, 60 * MINUTE_MS]) {
    const earlier = schoolTime(atMs - back, zone);
    if (earlier.date === at.date && earlier.time === at.time)
      throw new Error(
        `${at.date} ${at.time} comes twice in ${zone} (the clocks go back): run the check after that hour`,
      );
  }
  return { atMs, date: at.date, time: at.time };
}

/** A bell of the check as the admin API takes it: the service's classic tone by path, so the tablet caches it. */
export function checkBell(name, time, { repeat = 1, gap = 0 } = {}) {
  return { time, name, tone_id: 'classic', tone_url: '/media/tones/classic.wav', repeat, gap, enabled: true };
}

/** The fire key the tablet gives the bell: "{date}|{time}|{name}". */
export function fireKeyOf(date, time, name) {
  return `${date}|${time}|${name}`;
}

export function serviceBase(raw) {
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`The service URL "${raw}" is not a URL (say http://192.168.1.20:8787)`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`The service URL must be http or https: ${raw}`);
  return url.origin;
}

/** The development service's admin API; the token goes in the header only, never into a message. */
export function adminClient(base, token, { timeoutMs = 10_000 } = {}) {
  async function call(method, path, body) {
    let res;
    try {
      res = await fetch(new URL(path, base), {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      throw new Error(`${method} ${base}${path}: no answer (${e.cause?.code ?? e.name})`);
    }
    const text = await res.text();
    let json;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (!res.ok) {
      const why = typeof json?.message === 'string' ? json.message : text.slice(0, 200);
      throw new Error(`${method} ${path}: the service answered ${res.status}: ${why}`);
    }
    return json;
  }
  return {
    clock: () => call('GET', '/admin/clock'),
    state: () => call('GET', '/admin/state'),
    devices: () => call('GET', '/admin/devices'),
    replaceDay: (date, events) => call('POST', '/admin/schedule/day', { date, events }),
    restoreDay: (date) => call('DELETE', `/admin/schedule/day?date=${encodeURIComponent(date)}`),
  };
}

/** The service's clock against this computer's: how far ahead it is, how sure that is, and its school zone. */
export async function serviceClock(admin) {
  const before = Date.now();
  const clock = await admin.clock();
  const after = Date.now();
  const half = (after - before) / 2;
  return { aheadMs: clock.now_ms - (before + half), uncertaintyMs: half, zone: clock.zone };
}
