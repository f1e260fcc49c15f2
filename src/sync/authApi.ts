// Sign-in and refresh calls of the service, and the mapping of their answers.
import { deviceFromWire, type LoginTokenSet, readWireDevice, type TokenSet, type WireDevice } from '../core/authTypes';
import { isPlainObject } from '../core/wireValues';
import { log, setLogSecret } from '../persistence/logger';
import { client } from './apiClient';
import { toApiError } from './apiError';

const DEVICE_PLATFORM = 'ANDROID';

/** An answer that is a JSON object but carries no access token: the service refused, it did not fail to answer. */
export class MissingAccessToken extends TypeError {
  constructor() {
    super('Answer has no access_token');
    this.name = 'MissingAccessToken';
  }
}

function seconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// A sign-in needs a device; a member the service leaves out reads as empty text rather than refusing it.
function wireDevice(value: unknown): WireDevice {
  const device = readWireDevice(value);
  if (device === undefined) throw new TypeError('Answer has no device');
  return device;
}

/**
 * The TokenSet of a sign-in (`withDevice`) or refresh answer. Throws a TypeError when the answer lacks what the
 * session needs: an access token always, a refresh token and a device after a sign-in.
 */
export function mapTokens(body: unknown, withDevice: true): LoginTokenSet;
export function mapTokens(body: unknown, withDevice: false): TokenSet;
export function mapTokens(body: unknown, withDevice: boolean): TokenSet;
export function mapTokens(body: unknown, withDevice: boolean): TokenSet {
  if (!isPlainObject(body)) throw new TypeError('Answer is not an object');
  const accessToken = nonEmptyText(body.access_token);
  if (accessToken === undefined) throw new MissingAccessToken();
  const refreshToken = nonEmptyText(body.refresh_token);
  const tokens: TokenSet = {
    accessToken,
    refreshToken,
    accessExpiresInSec: seconds(body.access_expires_in),
    refreshExpiresInSec: seconds(body.refresh_expires_in),
  };
  if (!withDevice) return tokens;
  if (refreshToken === undefined) throw new TypeError('Answer has no refresh_token');
  const login: LoginTokenSet = { ...tokens, refreshToken, device: deviceFromWire(wireDevice(body.device)) };
  return login;
}

export async function login(
  schoolCode: string,
  email: string,
  password: string,
  deviceName: string,
): Promise<LoginTokenSet> {
  try {
    // An answer that echoes the request must not carry the password into the journal.
    setLogSecret('password', password);
    log('auth', `Logging in school ${schoolCode} as ${email.includes('@') ? email : '(not an e-mail address)'}`);
    const response = await client.post(
      '/sync/login',
      { school_code: schoolCode, email, password, device_name: deviceName, device_platform: DEVICE_PLATFORM },
      // A redirect is refused, never followed: it ends as its own failure.
      { _skipAuth: true, refuseRedirect: true },
    );
    const tokens = mapTokens(response.data, true);
    log('auth', 'Login OK', { device: tokens.device.name });
    return tokens;
  } catch (failure) {
    throw toApiError(failure);
  }
}

export async function refresh(refreshToken: string): Promise<TokenSet> {
  try {
    log('auth', 'Refreshing session');
    const response = await client.post(
      '/sync/refresh',
      { refresh_token: refreshToken },
      // A redirect is refused, never followed: it ends as its own failure.
      { _skipAuth: true, refuseRedirect: true },
    );
    return mapTokens(response.data, false);
  } catch (failure) {
    throw toApiError(failure);
  }
}
