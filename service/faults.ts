// Faults armed through the admin API: the next N requests of a path are delayed, answered with a chosen
// status (and a body, or a body of many bytes), dropped without an answer, cut off half-way through the body,
// or sent one byte at a time.

export interface FaultOrder {
  /** Exact path, or a prefix ending in "*". */
  path: string;
  method?: string;
  /** How many matching requests it affects; undefined with always=false means one. */
  times?: number;
  always?: boolean;
  delayMs?: number;
  status?: number;
  /** A string is sent as text, anything else as JSON; none gives an empty body. */
  body?: unknown;
  contentType?: string;
  drop?: boolean;
  cut?: boolean;
  /** With a status: a body of this many bytes ("<" repeated) instead of `body`. */
  bodyBytes?: number;
  /** The answer's body goes out one byte every this many ms. */
  trickleMs?: number;
  /** The answer's Date header reads the service's clock moved by this much (a portal page's own clock). */
  dateShiftMs?: number;
}

export interface Fault extends Required<Pick<FaultOrder, 'path'>> {
  id: string;
  method: string | null;
  remaining: number | null;
  delayMs: number;
  action: 'none' | 'status' | 'drop' | 'cut';
  status: number | null;
  body: unknown;
  contentType: string | null;
  bodyBytes: number | null;
  trickleMs: number | null;
  dateShiftMs: number | null;
  hits: number;
}

export interface FaultBoard {
  arm(order: FaultOrder): Fault;
  /** Takes the first armed fault that matches, counting the request against it. */
  take(method: string, path: string): Fault | undefined;
  list(): Fault[];
  clear(): number;
}

export function validateFault(raw: Record<string, unknown>): FaultOrder | string {
  const { path, method, times, always, delay_ms, status, body, content_type, drop, cut, body_bytes, trickle_ms } = raw;
  const known = [
    'path',
    'method',
    'times',
    'always',
    'delay_ms',
    'status',
    'body',
    'content_type',
    'drop',
    'cut',
    'body_bytes',
    'trickle_ms',
  ];
  const extra = Object.keys(raw).find((k) => !known.includes(k));
  if (extra) return `Unexpected member: ${extra}.`;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a string starting with "/".';
  if (method !== undefined && typeof method !== 'string') return 'method must be a string.';
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    return 'times must be a whole number of 1 or more.';
  }
  if (always !== undefined && typeof always !== 'boolean') return 'always must be a boolean.';
  if (delay_ms !== undefined && (typeof delay_ms !== 'number' || delay_ms < 0 || delay_ms > 120_000)) {
    return 'delay_ms must be a number from 0 to 120000.';
  }
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
  ) {
    return 'status must be an HTTP status from 100 to 599.';
  }
  if (content_type !== undefined && typeof content_type !== 'string') return 'content_type must be a string.';
  if (drop !== undefined && typeof drop !== 'boolean') return 'drop must be a boolean.';
  if (cut !== undefined && typeof cut !== 'boolean') return 'cut must be a boolean.';
  if (
    body_bytes !== undefined &&
    (typeof body_bytes !== 'number' || !Number.isInteger(body_bytes) || body_bytes < 0 || body_bytes > 2 ** 30)
  ) {
    return 'body_bytes must be a whole number from 0 to 2^30.';
  }
  if (body_bytes !== undefined && (status === undefined || body !== undefined)) {
    return 'body_bytes needs a status and no body.';
  }
  if (trickle_ms !== undefined && (typeof trickle_ms !== 'number' || trickle_ms < 1 || trickle_ms > 60_000)) {
    return 'trickle_ms must be a number from 1 to 60000.';
  }
  if (trickle_ms !== undefined && (drop === true || cut === true)) return 'trickle_ms goes with neither drop nor cut.';
  const actions = [status !== undefined, drop === true, cut === true].filter(Boolean).length;
  if (actions > 1) return 'Choose one of status, drop and cut.';
  if (actions === 0 && delay_ms === undefined && trickle_ms === undefined) {
    return 'Give delay_ms, status, drop or cut, or trickle_ms.';
  }
  if (body !== undefined && status === undefined) return 'body needs a status.';
  return {
    path,
    method,
    times,
    always,
    delayMs: delay_ms,
    status,
    body,
    contentType: content_type,
    drop,
    cut,
    bodyBytes: body_bytes,
    trickleMs: trickle_ms,
  };
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export function createFaultBoard(): FaultBoard {
  let faults: Fault[] = [];
  let seq = 0;
  return {
    arm(order) {
      seq++;
      const fault: Fault = {
        id: `fault-${seq}`,
        path: order.path,
        method: order.method ? order.method.toUpperCase() : null,
        remaining: order.always ? null : (order.times ?? 1),
        delayMs: order.delayMs ?? 0,
        action: order.status !== undefined ? 'status' : order.drop ? 'drop' : order.cut ? 'cut' : 'none',
        status: order.status ?? null,
        body: order.body,
        contentType: order.contentType ?? null,
        bodyBytes: order.bodyBytes ?? null,
        trickleMs: order.trickleMs ?? null,
        dateShiftMs: order.dateShiftMs ?? null,
        hits: 0,
      };
      faults.push(fault);
      return fault;
    },
    take(method, path) {
      const fault = faults.find((f) => (f.method === null || f.method === method) && matches(f.path, path));
      if (!fault) return undefined;
      fault.hits++;
      if (fault.remaining !== null) {
        fault.remaining--;
        if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
      }
      return fault;
    },
    list: () => faults.map((f) => ({ ...f })),
    clear() {
      const n = faults.length;
      faults = [];
      return n;
    },
  };
}
