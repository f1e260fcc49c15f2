// What the heartbeat has learnt of the connection: when the service last answered a beat, and how many beats
// failed since. The online status, the pill and the status told to other tabs are read from it.
import { create } from 'zustand';

import { registerModuleState } from '../core/moduleState';
import { now } from '../platform/clock';

export interface HeartbeatData {
  lastHeartbeatAt: number | null;
  heartbeatFailCount: number;
}

export interface HeartbeatState extends HeartbeatData {
  recordHeartbeatOk(): void;
  recordHeartbeatFail(): void;
  /** Nothing heard yet, as at a start or after a sign-out. */
  clear(): void;
}

const NOTHING_HEARD: HeartbeatData = { lastHeartbeatAt: null, heartbeatFailCount: 0 };

export const useHeartbeatStore = create<HeartbeatState>()((set) => ({
  ...NOTHING_HEARD,
  recordHeartbeatOk: () => set({ lastHeartbeatAt: now(), heartbeatFailCount: 0 }),
  recordHeartbeatFail: () => set((s) => ({ heartbeatFailCount: s.heartbeatFailCount + 1 })),
  clear: () => set(NOTHING_HEARD),
}));

registerModuleState('sync/heartbeatStore', { reset: () => useHeartbeatStore.getState().clear() });
