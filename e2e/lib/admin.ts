// The development service's admin API, called over HTTP as an operator would.
import http from 'node:http';
import https from 'node:https';

import type { Stage } from './stage';
import { ADMIN_TOKEN } from './stage';

interface AdminReply<T = unknown> {
  status: number;
  body: T;
}

/**
 * Resolves with whatever status the service answers; only a failed request rejects, for example
 * when the stage is down and refuses the connection. Judging the status is left to adminOk.
 */
function admin<T = Record<string, unknown>>(
  stage: Stage,
  method: string,
  path: string,
  body?: unknown,
): Promise<AdminReply<T>> {
  const target = new URL(path, stage.origin);
  // An undefined body sends no payload and no content headers, while null is still sent as the
  // JSON text "null". Encoding to a Buffer first makes the length count bytes, as Content-Length
  // needs, not characters.
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const request = target.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const req = request(
      target,
      {
        method,
        headers: {
          Authorization: `Bearer ${ADMIN_TOKEN}`,
          ...(data ? { 'Content-Type': 'application/json', 'Content-Length': String(data.length) } : {}),
        },
        // The stage's certificate is made up at its start, on loopback.
        rejectUnauthorized: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded only once all chunks are joined, since a multi-byte character may be split
          // between two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          // A reply that does not parse, an empty one included, stays as its raw text, so T is the
          // caller's claim and is not checked here.
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed as T });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Throws on any status outside 200 to 299, redirects too, because node's request does not follow
 * them. The message carries the reply body.
 */
export async function adminOk<T = Record<string, unknown>>(
  stage: Stage,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const reply = await admin<T>(stage, method, path, body);
  if (reply.status < 200 || reply.status > 299) {
    throw new Error(`admin ${method} ${path} → ${reply.status}: ${JSON.stringify(reply.body)}`);
  }
  return reply.body;
}

export interface FaultArm {
  path: string;
  method?: string;
  times?: number;
  always?: boolean;
  delay_ms?: number;
  status?: number;
  body?: unknown;
  content_type?: string;
  drop?: boolean;
  cut?: boolean;
  body_bytes?: number;
  trickle_ms?: number;
}

export const armFault = (stage: Stage, fault: FaultArm) => adminOk(stage, 'POST', '/admin/faults', fault);
export const clearFaults = (stage: Stage) => adminOk(stage, 'DELETE', '/admin/faults');

export interface AckItem {
  command_id: string;
  device_id: string;
  status: 'FIRED' | 'ERROR';
  error: string | null;
}

export async function acks(stage: Stage): Promise<AckItem[]> {
  return (await adminOk<{ items: AckItem[] }>(stage, 'GET', '/admin/acks')).items;
}

/** One bell a minute from 09:00 to 17:19 on the school day, "Bell 1" to "Bell 500"; `toneOf` picks a bell's tone. */
export async function publishLongDay(stage: Stage, date: string, toneOf: (index: number) => string = () => 'classic') {
  // Minutes since midnight to "HH:MM": the last index, 499, gives 540 + 499 = 1039, which is 17
  // hours and 19 minutes, "17:19".
  const hhmm = (minutes: number) =>
    `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  // `toneOf` gets the zero-based index, so "Bell 1" asks for index 0.
  const events = Array.from({ length: 500 }, (_, i) => ({
    time: hhmm(540 + i),
    name: `Bell ${i + 1}`,
    tone_id: toneOf(i),
  }));
  await adminOk(stage, 'POST', '/admin/schedule/day', { date, events });
}
