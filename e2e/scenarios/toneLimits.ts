// Tones that do not come in time, error pages far larger than a tone, and ring-now URLs longer than any file
// name: the bell rings anyway, nothing is stored that is not a tone, and no name passes 255 bytes.
import { adminOk, armFault } from '../lib/admin';
import { queueCommand, waitForAck } from '../lib/commands';
import { exportedJournal } from '../lib/journal';
import { SCHOOL_DAY, schoolInstant } from '../lib/school';
import { runTo, signedInTablet, waitForOnline } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import { check, checkEqual, until } from '../lib/wait';

/**
 * The name under which a play of the built-in bell is recorded, matched against the name of each
 * play.
 */
const BUILT_IN = 'bell.wav';

export const toneLimitScenarios: Scenario[] = [
  {
    name: 'a tone sent byte by byte: the scheduled bell rings the built-in bell within 25 s of its minute, with the reason',
    timeoutMs: 120_000,
    async run(ctx) {
      // repeat: 2 asks for two plays, one second apart. The built-in bell has to follow the same
      // pattern as the tone it stands in for, which is why two plays are awaited below.
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', {
        date: SCHOOL_DAY,
        events: [{ time: '10:00', name: 'Slow tone bell', tone_id: 'chime', repeat: 2, gap: 1 }],
      });
      // One byte a second keeps the download alive without ever finishing in time. always: true
      // makes a second attempt just as slow, so the tone cannot slip in on a retry.
      await armFault(ctx.stage, { path: '/api/v1/sync/tones/chime/download', always: true, trickle_ms: 1000 });
      // Signed in 5 s before the minute: the download's 30 s silence limit then cannot come before the ring's
      // 20 s deadline, however fast the sign-in and however far the page clock is run in one step.
      const t = await signedInTablet(ctx, '09:59:55');
      await waitForOnline(t);
      await runTo(t, '10:00:00');
      // Past the 20 s deadline; the page clock then runs on with real time while the built-in bell loads.
      await t.runFor(20_500);
      // until polls as long as it gets undefined, so the list is returned only once it holds both
      // plays, and plays[0] below exists.
      const plays = await until(
        'two plays of the built-in bell',
        async () => {
          const found = (await t.plays()).filter((p) => p.name === BUILT_IN);
          return found.length >= 2 ? found : undefined;
        },
        20_000,
        async () => `plays: ${JSON.stringify((await t.plays()).map((p) => p.name))}; ${t.tail(8)}`,
      );
      // Milliseconds from the minute to the first play: one at 10:00:20.600 gives 20,600. The
      // limit of 25,000 is the 20 s deadline plus 5 s for loading the built-in bell.
      const first = plays[0]!.at - schoolInstant('10:00:00');
      check(first >= 0 && first <= 25_000, `built-in bell ${first} ms after the minute`);
      check(
        t.hasLog('[scheduler] Rang the built-in bell for "Slow tone bell": Tone download timed out after 20 s'),
        `no reason in the journal: ${t.tail(10)}`,
      );
      const files = await t.toneFiles();
      // startsWith also catches a partial file whose name only begins with that of the tone.
      check(
        !files.some((f) => f.name.startsWith('chime.mp3')),
        `a part of the slow tone was kept: ${JSON.stringify(files)}`,
      );
      ctx.note(
        `tone trickled at 1 byte/s: built-in bell ${first} ms after 10:00, played ${plays.length}×, reason journalled; no part of the tone kept`,
      );
    },
  },
  {
    name: 'a 404 with a 256 MiB body: nothing is written to the private file system, and the bell still rings',
    timeoutMs: 120_000,
    async run(ctx) {
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', {
        date: SCHOOL_DAY,
        events: [{ time: '10:00', name: 'Missing tone bell', tone_id: 'classic' }],
      });
      await armFault(ctx.stage, {
        path: '/api/v1/sync/tones/classic/download',
        always: true,
        status: 404,
        body_bytes: 256 * 1024 * 1024,
        content_type: 'text/html',
      });
      // The tablet is opened without signing in, so that storage can be measured before the
      // sign-in sets off the prefetch.
      const t = await ctx.tablet({ at: schoolInstant('09:58:00') });
      // The browser may leave usage undefined in its estimate, which is then taken as 0.
      const usage = (): Promise<number> => t.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      const before = await usage();
      await t.signIn();
      // Watched while the answer is coming: a temporary file of the page would show up here.
      let peak = 0;
      const seen = new Set<string>();
      await until(
        'the refused prefetch',
        async () => {
          // Name and size are kept together, so a file that grows between two looks leaves several
          // entries, and the failure shows how far it got. The set also remembers a file that is
          // deleted again before the wait ends.
          for (const f of await t.toneFiles()) if (f.name.startsWith('classic.mp3')) seen.add(`${f.name} ${f.size}`);
          // The highest growth is kept, not the last, because a temporary file could be gone by
          // the time the prefetch reports its failure.
          peak = Math.max(peak, (await usage()) - before);
          return t.hasLog('Prefetch failed for "Missing tone bell" Tone download failed: 404');
        },
        30_000,
        () => t.tail(10),
      );
      checkEqual([...seen], [], 'files made for the 404 page');
      // Signing in stores things of its own, so some growth is allowed. 8 MiB is a thirty-second
      // part of the 256 MiB body, far too little to hold it.
      check(peak < 8 * 1024 * 1024, `the private file system grew by ${peak} bytes`);
      await runTo(t, '10:00:00');
      await t.runFor(3_000);
      await until(
        'the built-in bell',
        async () => (await t.plays()).some((p) => p.name === BUILT_IN),
        20_000,
        () => t.tail(8),
      );
      check(
        t.hasLog('[scheduler] Rang the built-in bell for "Missing tone bell": Tone download failed: 404'),
        `no reason in the journal: ${t.tail(10)}`,
      );
      ctx.note(
        `404 with a 256 MiB page: no file made, storage grew ${peak} bytes at most; the 10:00 bell rang the built-in bell`,
      );
    },
  },
  {
    name: 'a ring-now command with a 1,000-character signed URL rings, under names of 255 bytes or less, its secret kept out of the journal and the file names',
    timeoutMs: 120_000,
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:30:00');
      await waitForOnline(t);
      const head = `${ctx.stage.origin}/media/tones/chime.wav?X-Amz-Credential=AKIAE2E&X-Amz-Signature=`;
      // Fills the URL up to exactly 1,000 characters whatever the length of the stage's origin: a
      // head of 100 characters gets 900 times "f".
      const url = head + 'f'.repeat(1000 - head.length);
      const id = await queueCommand(t, { tone_url: url, repeat: 1 });
      await t.runFor(10_000);
      const ack = await waitForAck(t, id, 30_000);
      checkEqual(ack.status, 'FIRED', `ack of ${id}`);
      const files = await t.toneFiles();
      // The limit is on bytes, not characters, so the name is encoded as UTF-8 before it is
      // measured.
      const long = files.filter((f) => new TextEncoder().encode(f.name).length > 255);
      checkEqual(long, [], 'names over 255 bytes');
      // Named after its address alone: the signature stays off the disk.
      const name = `${encodeURIComponent(`${ctx.stage.origin}/media/tones/chime.wav`)}.mp3`;
      const stored = files.find((f) => f.name === name);
      // The size check rules out an empty or cut-off file under the right name.
      check(stored !== undefined && stored.size > 1024, `the tone under its address: ${JSON.stringify(files)}`);
      check(!files.some((f) => /Signature|AKIAE2E/i.test(f.name)), 'a file name holds the signature');
      // Ties the ring to the stored file: a FIRED ack alone would also fit a ring with some other
      // sound.
      const played = (await t.plays()).filter((p) => p.name === stored?.name);
      check(played.length > 0, `no play of ${stored?.name}`);
      const journal = await exportedJournal(t);
      check(!journal.includes('X-Amz-Signature') && !journal.includes('AKIAE2E'), 'the signature reached the export');
      // The counterpart of the check above: the URL did get into the journal, cut after the
      // question mark with an ellipsis. Without this, the missing signature could simply mean that
      // no URL was written at all.
      check(journal.includes(`${ctx.stage.origin}/media/tones/chime.wav?\u2026`), 'the cut URL is not in the export');
      ctx.note(`1,000-character signed URL: FIRED, stored as ${stored?.name}, export without the signature`);
    },
  },
];
