// Faults armed through the admin API: the next N requests of a path are delayed, answered with a chosen
// status, dropped without an answer, or cut off half-way through the body.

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
  const { path, method, times, always, delay_ms, status, body, content_type, drop, cut } = raw;
  const known = ['path', 'method', 'times', 'always', 'delay_ms', 'status', 'body', 'content_type', 'drop', 'cut'];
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
  const actions = [status !== undefined, drop === true, cut === true].filter(Boolean).length;
  if (actions > 1) return 'Choose one of status, drop and cut.';
  if (actions === 0 && delay_ms === undefined) return 'Give delay_ms, status, drop or cut.';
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
