// Test helper: the device session a test starts from and reads back, and where the API client points, for
// suites below the sync layer that ring or download against a real service.
import type { Device } from '../core/authTypes';
import { setApiOriginForTests } from '../sync/apiClient';
import { useAuthStore } from '../sync/authStore';

export interface SessionTokens {
  accessToken: string | null;
  refreshToken: string | null;
}

export function pointApiAt(origin: string): void {
  setApiOriginForTests(origin);
}

/** Signed in with these tokens (and device), as after a sign-in or a restore. */
export function signIn(tokens: SessionTokens, device: Device): void {
  useAuthStore.setState({ ...tokens, device, isLoggedIn: true });
}

export function setTokens(tokens: Partial<SessionTokens>): void {
  useAuthStore.setState(tokens);
}

export function sessionTokens(): SessionTokens {
  const { accessToken, refreshToken } = useAuthStore.getState();
  return { accessToken, refreshToken };
}
