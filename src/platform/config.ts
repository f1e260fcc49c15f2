// API_ORIGIN is inlined by the bundlers when the app is built; under Node it is read from the environment.
const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8787';

function readOrigin(): string {
  const raw = typeof process !== 'undefined' ? process.env.API_ORIGIN : undefined;
  const origin = raw && raw.trim() !== '' ? raw.trim() : DEFAULT_API_ORIGIN;
  return origin.replace(/\/+$/, '');
}

export const API_ORIGIN: string = readOrigin();
