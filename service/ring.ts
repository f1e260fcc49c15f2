// `npm run ring -- [--tone ID | --tone-url URL] [--repeat N] [--gap S] [--expires-in S] [--device ID]`:
// queues a ring-now command on a running development service through its admin API.
import http from 'node:http';
import https from 'node:https';
import { parseArgs } from 'node:util';

import { DEFAULTS, ENV, isLoopbackHost, ringTargetFromEnv } from './settings';

/**
 * Resolves with whatever status the service answers, refusals included, and rejects only when the
 * exchange itself fails. The caller has to check the status.
 */
function post(target: URL, token: string, body: unknown): Promise<{ status: number; text: string }> {
  // Encoded first because Content-Length counts bytes, and a character outside ASCII takes more
  // than one.
  const data = Buffer.from(JSON.stringify(body));
  const secure = target.protocol === 'https:';
  const request = secure ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const req = request(
      target,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': data.length,
        },
        // The service's certificate is made up at each start; trust it only on this machine's loopback.
        ...(secure ? { rejectUnauthorized: !isLoopbackHost(target.hostname.replace(/^\[|\]$/g, '')) } : {}),
      },
      (res) => {
        // Joined before decoding, because a character of several bytes can be split between two
        // chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function main(): Promise<void> {
  // Option values arrive as text, and an option not listed here makes `parseArgs` throw, which
  // ends in the handler at the bottom.
  const { values } = parseArgs({
    options: {
      tone: { type: 'string' },
      'tone-url': { type: 'string' },
      repeat: { type: 'string', default: '1' },
      gap: { type: 'string', default: '0' },
      'expires-in': { type: 'string', default: '120' },
      device: { type: 'string' },
    },
  });
  const base = ringTargetFromEnv(process.env);
  const token = process.env[ENV.adminToken] ?? DEFAULTS.adminToken;
  // `--tone-url` wins when both tone options are given, and with neither the tone is "classic".
  // `device_id` is left out altogether when no device is named.
  const body = {
    ...(values['tone-url'] ? { tone_url: values['tone-url'] } : { tone_id: values.tone ?? 'classic' }),
    repeat: Number(values.repeat),
    gap: Number(values.gap),
    expires_in: Number(values['expires-in']),
    ...(values.device ? { device_id: values.device } : {}),
  };
  for (const [name, v] of [
    ['repeat', body.repeat],
    ['gap', body.gap],
    ['expires-in', body.expires_in],
  ] as const) {
    // `--repeat abc` becomes NaN, which JSON would write as null. Stopping here names the option
    // at fault instead of sending that.
    if (!Number.isFinite(v)) throw new Error(`--${name} must be a number`);
  }
  const { status, text } = await post(new URL('/admin/commands', base), token, body);
  // Only 201 means the command was queued. For anything else the service's own text is printed,
  // and the exit code of 1 lets a calling script notice.
  if (status !== 201) {
    console.error(`The service refused the command (${status}): ${text}`);
    process.exit(1);
  }
  const cmd = JSON.parse(text) as { id: string; expires_at: string | null; payload: Record<string, unknown> };
  // The payload is read back from the reply, so the line shows the tone the service stored, by id
  // or, failing that, by URL.
  const tone = String(cmd.payload.tone_id ?? cmd.payload.tone_url);
  console.log(`Queued ${cmd.id}: ${tone} ×${body.repeat}, gap ${body.gap} s, expires ${cmd.expires_at ?? 'never'}.`);
  console.log('A signed-in tablet picks it up at its next poll (every 10 s).');
}

// Bad options and connection errors both end here as one line and exit code 1, without a stack
// trace.
main().catch((e: unknown) => {
  console.error(`Ring failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
