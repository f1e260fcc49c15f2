// The ApiError a request fails with; a request that succeeds fails the test.
import { ApiError } from '../sync/apiError';

export async function failureOf(request: Promise<unknown>): Promise<ApiError> {
  try {
    await request;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('The request did not fail');
}
