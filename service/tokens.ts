// Bearer tokens of signed-in devices. Access tokens live for a short, configurable time; refresh tokens are
// single use: each refresh hands out a new pair and the used refresh token is refused from then on, except that
// for REUSE_INTERVAL_MS after its rotation it is answered with the same new pair again (an answer lost on the way
// must not sign the device out), as OAuth servers with a reuse interval do.
import { randomBytes } from 'node:crypto';

type AccessCheck =
  { ok: true; deviceId: string } | { ok: false; reason: 'missing' | 'unknown' | 'expired'; deviceId?: string };

type RefreshOutcome =
  { ok: true; pair: TokenPair } | { ok: false; reason: 'unknown' | 'expired' | 'used'; deviceId?: string };

interface TokenPair {
  deviceId: string;
  accessToken: string;
  refreshToken: string;
  accessExpiresIn: number;
  refreshExpiresIn: number;
}

interface AccessRecord {
  deviceId: string;
  expiresAt: number;
  /** Set by expireNow, so moving the clock back does not revive the token. */
  ended: boolean;
  endedAt?: number;
}

interface RefreshRecord extends AccessRecord {
  used: boolean;
  /** When it was rotated, and the pair it was rotated into. */
  usedAt?: number;
  next?: TokenPair;
}

export const REUSE_INTERVAL_MS = 30_000;

export interface TokenStore {
  issue(deviceId: string): TokenPair;
  checkAccess(token: string | undefined): AccessCheck;
  rotate(refreshToken: string): RefreshOutcome;
  /** Ends the lifetime of matching tokens at once; gives how many were live. */
  expireNow(which: 'access' | 'refresh' | 'all', deviceId?: string): number;
  /** Forgets the tokens that could no longer be used at any time before `before`; gives how many. */
  forgetUnusable(before: number): number;
  /** Whether the device holds a refresh token it may still use. */
  holdsUsableRefresh(deviceId: string): boolean;
  forgetDevice(deviceId: string): void;
  size(): number;
  clear(): void;
}

function mint(prefix: string): string {
  return prefix + randomBytes(24).toString('base64url');
}

export function createTokenStore(now: () => number, ttl: () => { accessSec: number; refreshSec: number }): TokenStore {
  const access = new Map<string, AccessRecord>();
  const refresh = new Map<string, RefreshRecord>();

  function issue(deviceId: string): TokenPair {
    const { accessSec, refreshSec } = ttl();
    const at = now();
    const pair: TokenPair = {
      deviceId,
      accessToken: mint('at_'),
      refreshToken: mint('rt_'),
      accessExpiresIn: accessSec,
      refreshExpiresIn: refreshSec,
    };
    access.set(pair.accessToken, { deviceId, expiresAt: at + accessSec * 1000, ended: false });
    refresh.set(pair.refreshToken, { deviceId, expiresAt: at + refreshSec * 1000, ended: false, used: false });
    return pair;
  }

  const over = (rec: AccessRecord) => rec.ended || now() >= rec.expiresAt;

  return {
    issue,
    checkAccess(token) {
      if (!token) return { ok: false, reason: 'missing' };
      const rec = access.get(token);
      if (!rec) return { ok: false, reason: 'unknown' };
      if (over(rec)) return { ok: false, reason: 'expired', deviceId: rec.deviceId };
      return { ok: true, deviceId: rec.deviceId };
    },
    rotate(token) {
      const rec = refresh.get(token);
      if (!rec) return { ok: false, reason: 'unknown' };
      if (rec.used) {
        const again = rec.next !== undefined && rec.usedAt !== undefined && now() - rec.usedAt <= REUSE_INTERVAL_MS;
        if (again && rec.next && !rec.ended) return { ok: true, pair: rec.next };
        return { ok: false, reason: 'used', deviceId: rec.deviceId };
      }
      if (over(rec)) return { ok: false, reason: 'expired', deviceId: rec.deviceId };
      rec.used = true;
      rec.usedAt = now();
      rec.next = issue(rec.deviceId);
      return { ok: true, pair: rec.next };
    },
    expireNow(which, deviceId) {
      let count = 0;
      const sweep = (map: Map<string, AccessRecord>) => {
        for (const rec of map.values()) {
          if (deviceId !== undefined && rec.deviceId !== deviceId) continue;
          if (!over(rec)) count++;
          if (!rec.ended) rec.endedAt = now();
          rec.ended = true;
        }
      };
      if (which !== 'refresh') sweep(access);
      if (which !== 'access') sweep(refresh);
      return count;
    },
    forgetUnusable(before) {
      let count = 0;
      // The last instant at which the token could have been used, whatever the clock does afterwards.
      const usableUntil = (rec: RefreshRecord | AccessRecord): number => {
        let until = rec.expiresAt;
        if (rec.endedAt !== undefined) until = Math.min(until, rec.endedAt);
        if ('usedAt' in rec && rec.usedAt !== undefined) until = Math.min(until, rec.usedAt + REUSE_INTERVAL_MS);
        return until;
      };
      for (const map of [access, refresh] as Map<string, AccessRecord | RefreshRecord>[]) {
        for (const [token, rec] of map) {
          if ((rec.ended || ('used' in rec && rec.used) || now() >= rec.expiresAt) && usableUntil(rec) < before) {
            map.delete(token);
            count++;
          }
        }
      }
      return count;
    },
    holdsUsableRefresh(deviceId) {
      for (const rec of refresh.values()) if (rec.deviceId === deviceId && !rec.used && !over(rec)) return true;
      return false;
    },
    forgetDevice(deviceId) {
      for (const map of [access, refresh] as Map<string, AccessRecord>[]) {
        for (const [token, rec] of map) if (rec.deviceId === deviceId) map.delete(token);
      }
    },
    size: () => access.size + refresh.size,
    clear() {
      access.clear();
      refresh.clear();
    },
  };
}
