/** The service's identifier of a device, kept as it was sent. */
export type DeviceId = string | number;

/** The device record in memory. */
export interface Device {
  id: DeviceId;
  name: string;
  schoolCode: string;
  platform: string;
}

/** The device record on the wire and in the vault. */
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

export function deviceFromWire(wire: WireDevice): Device {
  return { id: wire.id, name: wire.name, schoolCode: wire.school_code, platform: wire.platform };
}

export function deviceToWire(device: Device): WireDevice {
  return { id: device.id, name: device.name, school_code: device.schoolCode, platform: device.platform };
}
