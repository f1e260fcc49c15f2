// Rules a release build holds for its API origin and the page's Content-Security-Policy, shared by the web
// build, the Android bundle and the development service.
import { createHash } from 'node:crypto';

const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8787';

const isLoopbackHost = (host) =>
  host === 'localhost' || host === '[::1]' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);

/** The API origin of a release build: https, or plain http on loopback only. Throws with the reason otherwise. */
export function releaseApiOrigin(raw = process.env.API_ORIGIN) {
  const origin = (raw && raw.trim() !== '' ? raw.trim() : DEFAULT_API_ORIGIN).replace(/\/+$/, '');
  let url;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`API_ORIGIN "${origin}" is not a URL.`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin;
  throw new Error(
    `API_ORIGIN "${origin}" is refused for a release build: the bearer token and the password travel to it, so it must be https (plain http only on loopback).`,
  );
}

/**
 * The one script the app's page runs inline, ahead of the app's bundle. While the browser compiles the bundle the
 * page's thread is idle: the first date formatter, which loads the platform's locale and time-zone data, is made
 * then rather than in the first frame's way, once the page's splash has been painted so that it does not hold
 * that up. The policy allows it by its hash alone.
 */
export const PAGE_WARM_UP_SCRIPT =
  "requestAnimationFrame(function(){setTimeout(function(){try{new Intl.DateTimeFormat('en-GB',{timeZone:'UTC',hour:'2-digit'}).format(0)}catch(e){}})})";

const PAGE_WARM_UP_HASH = `'sha256-${createHash('sha256').update(PAGE_WARM_UP_SCRIPT).digest('base64')}'`;

/**
 * The page's policy. Tones may live on any https origin (TONE_ORIGINS narrows that, space-separated); the API
 * origin is named for the cases where it is plain http on loopback.
 */
export function contentSecurityPolicy(
  apiOrigin,
  { frameAncestors = false, toneOrigins = process.env.TONE_ORIGINS } = {},
) {
  const tones = toneOrigins && toneOrigins.trim() !== '' ? toneOrigins.trim() : 'https:';
  const connect = ["'self'", apiOrigin, tones].filter((s) => s && s !== '').join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${PAGE_WARM_UP_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    "media-src 'self' blob:",
    // 'self': the service worker that keeps the app's files for a start without the network.
    "worker-src 'self' blob:",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    // Honoured only as a header, so the meta tag leaves it out.
    ...(frameAncestors ? ["frame-ancestors 'none'"] : []),
  ].join('; ');
}
