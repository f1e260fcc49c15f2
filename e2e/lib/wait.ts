// Waiting for conditions with a bound, never for a fixed time.

class CheckFailed extends Error {
  override name = 'CheckFailed';
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new CheckFailed(message);
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new CheckFailed(`${what}: expected ${e}, got ${a}`);
}

const realSetTimeout = globalThis.setTimeout;
export const pause = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * Polls `probe` until it gives a value that is not undefined/false, or fails after `timeoutMs` with `what`
 * and the last value seen.
 */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | false | null> | T | undefined | false | null,
  timeoutMs = 10_000,
  describe?: () => Promise<string> | string,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== false && value !== null) return value;
      lastError = undefined;
    } catch (e) {
      lastError = e;
    }
    if (Date.now() > deadline) {
      const extra = describe ? ` — ${await describe()}` : '';
      const cause = lastError instanceof Error ? ` (last error: ${lastError.message.split('\n')[0]})` : '';
      throw new CheckFailed(`timed out after ${timeoutMs} ms waiting for ${what}${cause}${extra}`);
    }
    await pause(100);
  }
}

/** Runs `work` and fails when it has not settled within `ms`. */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = realSetTimeout(() => reject(new CheckFailed(`${what} did not finish within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Collects failed checks so one run can report every fault it meets, then fails once at the end. */
export class Findings {
  private readonly failed: string[] = [];

  check(condition: unknown, message: string): boolean {
    if (!condition) this.failed.push(message);
    return Boolean(condition);
  }

  equal<T>(actual: T, expected: T, what: string): boolean {
    const a = JSON.stringify(actual);
    const e = JSON.stringify(expected);
    return this.check(a === e, `${what}: expected ${e}, got ${a}`);
  }

  get count(): number {
    return this.failed.length;
  }

  throwIfAny(): void {
    if (this.failed.length === 1) throw new CheckFailed(this.failed[0]);
    if (this.failed.length > 1)
      throw new CheckFailed(`${this.failed.length} faults:\n         - ${this.failed.join('\n         - ')}`);
  }
}
