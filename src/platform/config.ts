// API_ORIGIN is inlined by the bundlers when the app is built; under Node it is read from the environment.
const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8787';

function readOrigin(): string {
  let raw: string | undefined;
  try {
    // Written out in full so the bundlers can replace it; a page without `process` lands in the catch.
    raw = process.env.API_ORIGIN;
  } catch {
    raw = undefined;
  }
  const origin = raw && raw.trim() !== '' ? raw.trim() : DEFAULT_API_ORIGIN;
  return origin.replace(/\/+$/, '');
}

export const API_ORIGIN: string = readOrigin();
