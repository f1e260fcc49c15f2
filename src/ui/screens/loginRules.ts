import { ApiError } from '../../sync/apiError';

export interface LoginForm {
  schoolCode: string;
  email: string;
  password: string;
}

/** The password counts as typed, spaces and all; the other two must hold more than spaces. */
export function canSubmit(form: LoginForm, busy: boolean): boolean {
  return !busy && form.schoolCode.trim() !== '' && form.email.trim() !== '' && form.password !== '';
}

export const LOGIN_FAILED_TEXT = 'Login failed. Try again.';

/** What the banner says about a failed sign-in. */
export function loginFailureText(failure: unknown): string {
  return failure instanceof ApiError ? failure.userMessage : LOGIN_FAILED_TEXT;
}
