// Commands through the service's admin door: queue one for the tablet, wait for its ack, list what is pending.
import { type AckItem, acks, adminOk } from './admin';
import type { Tablet } from './tablet';
import { until } from './wait';

export async function queueCommand(t: Tablet, body: Record<string, unknown>): Promise<string> {
  const now = await t.syncServiceClock();
  const reply = await adminOk<{ id: string }>(t.stage, 'POST', '/admin/commands', {
    expires_at: new Date(now + 300_000).toISOString(),
    ...body,
  });
  return reply.id;
}

export async function waitForAck(t: Tablet, id: string, timeoutMs = 20_000): Promise<AckItem> {
  return until(`ack of ${id}`, async () => (await acks(t.stage)).find((a) => a.command_id === id), timeoutMs);
}

export async function pendingOnService(t: Tablet): Promise<string[]> {
  const body = await adminOk<{ items: { id: string }[] }>(t.stage, 'GET', '/admin/commands');
  return body.items.map((c) => c.id);
}
