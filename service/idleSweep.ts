// A service left running does not grow with every sign-in: tokens that can no longer be used and devices nobody
// has heard from are forgotten a day later. A device that still holds a usable refresh token is kept, however
// long it has been quiet: a tablet switched off over a weekend must find its session on Monday, as the refresh
// lifetime the service announced promises.
import type { ServiceCore } from './core';

export const IDLE_FORGET_MS = 86_400_000;
const SWEEP_EVERY_MS = 60_000;

interface SweepResult {
  tokens: number;
  devices: string[];
}

function sweepIdle(core: ServiceCore): SweepResult {
  const before = core.clock.now() - IDLE_FORGET_MS;
  const tokens = core.tokens.forgetUnusable(before);
  const devices: string[] = [];
  for (const d of core.fleet.devices()) {
    const lastHeard = Date.parse(d.last_seen_at ?? d.registered_at);
    if (!(lastHeard < before) || core.tokens.holdsUsableRefresh(d.id)) continue;
    core.fleet.forget(d.id);
    core.tokens.forgetDevice(d.id);
    devices.push(d.id);
  }
  return { tokens, devices };
}

/** A sweep at most once a minute of the service's clock, run at each request; a clock moved back sweeps again. */
export function createIdleSweeper(core: ServiceCore): () => void {
  let last = -Infinity;
  return () => {
    const now = core.clock.now();
    if (now >= last && now - last < SWEEP_EVERY_MS) return;
    last = now;
    sweepIdle(core);
  };
}
