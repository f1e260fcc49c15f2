// What every route works on: the settings, the clock and the in-memory state of the demo school.
import type { ServiceClock } from './clock';
import type { FaultBoard } from './faults';
import type { Fleet } from './fleet';
import type { DevServiceSettings } from './settings';
import type { Timetable } from './timetable';
import type { TokenStore } from './tokens';
import type { ToneFile } from './tones';

export interface RequestRecord {
  seq: number;
  at: string;
  method: string;
  path: string;
  status: number | null;
  /** Device whose token the request carried, when the token was known. */
  device_id: string | null;
  auth: 'none' | 'valid' | 'expired' | 'unknown';
  fault: string | null;
}

export interface ServiceCore {
  settings: DevServiceSettings;
  clock: ServiceClock;
  tokens: TokenStore;
  fleet: Fleet;
  timetable: Timetable;
  faults: FaultBoard;
  tones: Map<string, ToneFile>;
  requests: RequestRecord[];
  /** Scheme and host of the listening server, e.g. "http://127.0.0.1:8787"; undefined while stopped. */
  origin(): string | undefined;
  isHttps(): boolean;
}

/** What a route learnt about the caller, for the request log. */
export interface RequestNote {
  deviceId: string | null;
  auth: RequestRecord['auth'];
}
