// Signed-in devices, what they reported, and the ring-now queue they poll.
import { isoAt } from './clock';

interface DeviceRecord {
  id: string;
  name: string;
  school_code: string;
  platform: string;
  registered_at: string;
  last_heartbeat_at: string | null;
  heartbeat_count: number;
  last_seen_at: string | null;
}

/**
 * A command stays queued until it is acknowledged, cleared, or dropped by forget or reset;
 * expires_at is only carried along and never compared with the clock here.
 */
export interface CommandRecord {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  issued_at: string;
  expires_at: string | null;
  /** The one device it is for; null means whichever device acknowledges it first. */
  device_id: string | null;
}

/**
 * Holds the command itself because ack takes it out of the queue, so its id could no longer be
 * looked up there.
 */
interface AckRecord {
  command_id: string;
  device_id: string;
  status: 'FIRED' | 'ERROR';
  error: string | null;
  at: string;
  command: CommandRecord;
}

/**
 * The failure carries no reason: an unknown id, a command already acknowledged and one meant for
 * another device all look alike.
 */
type AckResult = { ok: true; ack: AckRecord } | { ok: false };

export interface Fleet {
  register(fields: { name: string; schoolCode: string; platform: string }): DeviceRecord;
  get(id: string): DeviceRecord | undefined;
  devices(): DeviceRecord[];
  seen(id: string): void;
  heartbeat(id: string): DeviceRecord | undefined;
  queue(cmd: Omit<CommandRecord, 'id' | 'issued_at'>): CommandRecord;
  pendingFor(deviceId: string): CommandRecord[];
  allPending(): CommandRecord[];
  ack(deviceId: string, commandId: string, status: 'FIRED' | 'ERROR', error: string | null): AckResult;
  acks(deviceId?: string): AckRecord[];
  clearCommands(): number;
  /** Forgets a device with its acknowledgements and the commands queued for it alone. */
  forget(id: string): void;
  reset(): void;
}

export function createFleet(now: () => number): Fleet {
  const devices = new Map<string, DeviceRecord>();
  let commands: CommandRecord[] = [];
  let acks: AckRecord[] = [];
  // Both counters only grow between resets, so forgetting dev-2 when it is the newest still makes
  // the next device dev-3.
  let deviceSeq = 0;
  let commandSeq = 0;

  return {
    register({ name, schoolCode, platform }) {
      deviceSeq++;
      const rec: DeviceRecord = {
        id: `dev-${deviceSeq}`,
        // The service names each registration, so the tablet shows the name it was given back.
        name: `${name} ${deviceSeq}`,
        school_code: schoolCode,
        platform,
        registered_at: isoAt(now()),
        last_heartbeat_at: null,
        heartbeat_count: 0,
        last_seen_at: isoAt(now()),
      };
      devices.set(rec.id, rec);
      return rec;
    },
    get: (id) => devices.get(id),
    devices: () => [...devices.values()],
    seen(id) {
      const d = devices.get(id);
      // An unknown id is ignored. Heartbeats do not update last_seen_at, so a caller that wants
      // both must call both.
      if (d) d.last_seen_at = isoAt(now());
    },
    heartbeat(id) {
      const d = devices.get(id);
      if (!d) return undefined;
      d.last_heartbeat_at = isoAt(now());
      d.heartbeat_count++;
      return d;
    },
    queue(cmd) {
      commandSeq++;
      // The spread comes first so that the generated id and issue time win over anything in cmd.
      const rec: CommandRecord = { ...cmd, id: `cmd-${commandSeq}`, issued_at: isoAt(now()) };
      commands.push(rec);
      return rec;
    },
    // Polling removes nothing: a device gets the same commands, oldest first, on each poll until
    // they are acknowledged.
    pendingFor: (deviceId) => commands.filter((c) => c.device_id === null || c.device_id === deviceId),
    allPending: () => [...commands],
    ack(deviceId, commandId, status, error) {
      const cmd = commands.find((c) => c.id === commandId && (c.device_id === null || c.device_id === deviceId));
      if (!cmd) return { ok: false };
      // ERROR uses up a command just as FIRED does. If dev-1 acknowledges a command with a null
      // device_id, dev-2 no longer sees it and its own ack returns ok: false.
      commands = commands.filter((c) => c !== cmd);
      const ack: AckRecord = { command_id: cmd.id, device_id: deviceId, status, error, at: isoAt(now()), command: cmd };
      acks.push(ack);
      return { ok: true, ack };
    },
    acks: (deviceId) => acks.filter((a) => deviceId === undefined || a.device_id === deviceId),
    clearCommands() {
      const n = commands.length;
      commands = [];
      return n;
    },
    forget(id) {
      devices.delete(id);
      // Commands with a null device_id stay, since another device may still take them.
      commands = commands.filter((c) => c.device_id !== id);
      acks = acks.filter((a) => a.device_id !== id);
    },
    reset() {
      devices.clear();
      commands = [];
      acks = [];
      // Numbering restarts, so the next registration is dev-1 again; ids kept from before a reset
      // may then name a different device.
      deviceSeq = 0;
      commandSeq = 0;
    },
  };
}
