/// <reference lib="es2022.error" />
// The one error type a person is shown: a message for the journal and a text for the screen. The sync layer
// makes it from HTTP failures; the tone cache throws it for downloads.

export class ApiError extends Error {
  override name = 'ApiError';
  status: number | undefined;
  userMessage: string;
  override cause: unknown;

  constructor(message: string, status?: number, userMessage?: string, cause?: unknown) {
    super(message);
    this.status = status;
    this.userMessage = userMessage === undefined ? message : userMessage;
    this.cause = cause;
  }
}
