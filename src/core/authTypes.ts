/** The service's identifier of a device, kept as it was sent. */
type DeviceId = string | number;

/** The device, in memory. */
export interface Device {
  id: DeviceId;
  name: string;
  schoolCode: string;
  platform: string;
}

/** The device as the wire and the vault hold it. */
export interface WireDevice {
  id: DeviceId;
  name: string;
  school_code: string;
  platform: string;
}

/** What the vault keeps; the access token is never stored. */
export interface StoredSession {
  refreshToken: string;
  device: WireDevice;
}

/** The result of a sign-in or a refresh. The expiry values are carried and drive nothing. */
export interface TokenSet {
  accessToken: string;
  /** None when a refresh answer came without one; the token already held then stays. */
  refreshToken: string | undefined;
  accessExpiresInSec: number | undefined;
  refreshExpiresInSec: number | undefined;
  device?: Device;
}

export type LoginTokenSet = TokenSet & { refreshToken: string; device: Device };

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

// Embedding, override and isolate controls would show the name backwards on screen.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A device as it comes from the service or the vault, with members whose types hold: the id as sent when
 * it is text or a number, the other three text (a member left out, or of another kind, reads as empty text).
 * None when the value is not an object at all.
 */
export function readWireDevice(value: unknown): WireDevice | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const sent: Record<string, unknown> = { ...value };
  const id = sent.id;
  // Members of its own that a later version may have stored ride along untouched.
  return {
    ...sent,
    id: typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : textOf(id),
    name: textOf(sent.name).replace(BIDI_CONTROLS, ''),
    school_code: textOf(sent.school_code),
    platform: textOf(sent.platform),
  };
}

export function deviceFromWire(wire: WireDevice): Device {
  return { id: wire.id, name: wire.name, schoolCode: wire.school_code, platform: wire.platform };
}

export function deviceToWire(device: Device): WireDevice {
  return { id: device.id, name: device.name, school_code: device.schoolCode, platform: device.platform };
}
