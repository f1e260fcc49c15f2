/*
 * Answers the notification permission request from module state that a test sets beforehand
 * through permissionsFake, with reset restoring level 34 and a granted answer.
 */
import { registerModuleState } from '../../core/moduleState';
import type { DevicePermissions, PermissionAnswer } from '../types/permissions';

const state = {
  apiLevel: 34 as number | undefined,
  answer: 'granted' as PermissionAnswer,
  failure: undefined as unknown,
  requests: 0,
};

export const devicePermissions = {
  apiLevel: (): number | undefined => state.apiLevel,
  async requestPostNotifications(): Promise<PermissionAnswer> {
    state.requests += 1;
    // The request is counted before this check, so a failed one still shows in requests. Any value
    // but undefined, even null, rejects the promise, and keeps doing so until failWith(undefined)
    // or reset.
    if (state.failure !== undefined) throw state.failure;
    return state.answer;
  },
} satisfies DevicePermissions;

export const permissionsFake = {
  get requests(): number {
    return state.requests;
  },
  setApiLevel(level: number | undefined): void {
    state.apiLevel = level;
  },
  answer(answer: PermissionAnswer): void {
    state.answer = answer;
  },
  failWith(failure: unknown): void {
    state.failure = failure;
  },
  reset(): void {
    state.apiLevel = 34;
    state.answer = 'granted';
    state.failure = undefined;
    state.requests = 0;
  },
};

registerModuleState('platform/fakes/permissions', { reset: () => permissionsFake.reset() });
