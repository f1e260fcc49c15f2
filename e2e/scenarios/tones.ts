// Over https the bearer token goes with tone downloads from the API origin, and never to another origin.
import { adminOk } from '../lib/admin';
import { SCHOOL_DAY } from '../lib/school';
import { requestsTo, signedInTablet, TONE, waitForOnline, waitForTones } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import { check, until } from '../lib/wait';

export const toneScenarios: Scenario[] = [
  {
    name: 'https: a tone from the API origin carries the bearer token, one on another origin does not',
    stage: 'https',
    async run(ctx) {
      const { origin, port } = ctx.stage;
      // Another host name makes another origin even with the same scheme and port. The port is
      // still the stage's, so these requests land in its log too, where their authorization can be
      // read.
      const otherOrigin = `https://localhost:${port}`;
      // One bell for each way to a tone: a URL on the API origin, no URL and so the download
      // route, and a URL on the other origin.
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', {
        date: SCHOOL_DAY,
        events: [
          { time: '10:00', name: 'API origin tone', tone_id: 'chime', tone_url: `${origin}/media/tones/chime.wav` },
          { time: '10:05', name: 'Download route tone', tone_id: 'long-ring' },
          {
            time: '10:10',
            name: 'Other origin tone',
            tone_id: 'elsewhere',
            tone_url: `${otherOrigin}/media/tones/exam%2Flong.wav`,
          },
        ],
      });
      const t = await signedInTablet(ctx, '09:55:00', { ignoreHTTPSErrors: true });
      await waitForOnline(t);
      // Only the first two tones can arrive. The third is refused, so the wait below is for its
      // request and not for its file.
      await waitForTones(t, [TONE.chime, TONE.longRing]);
      await until(
        'a try of the other-origin tone',
        () => requestsTo(t, 'GET', '/media/tones/exam%2Flong.wav').length > 0,
        15_000,
      );

      const api = requestsTo(t, 'GET', '/media/tones/chime.wav');
      // every() is true for an empty list, so the length is checked as well. Otherwise a tone that
      // was never requested would pass.
      check(
        api.length > 0 && api.every((r) => r.auth === 'valid' && r.status === 200),
        `API-origin tone requests: ${JSON.stringify(api)}`,
      );
      const route = requestsTo(t, 'GET', '/api/v1/sync/tones/long-ring/download');
      check(
        route.length > 0 && route.every((r) => r.auth === 'valid' && r.status === 200),
        `download-route requests: ${JSON.stringify(route)}`,
      );
      // No length check is needed here, since the wait above ended only once such a request was in
      // the log.
      const other = requestsTo(t, 'GET', '/media/tones/exam%2Flong.wav');
      check(
        other.every((r) => r.auth === 'none'),
        `other-origin tone carried a token: ${JSON.stringify(other)}`,
      );
      const files = await t.toneFiles();
      check(!files.some((f) => f.name === 'elsewhere.mp3'), 'the refused other-origin tone was stored');
      ctx.note(
        `https: ${api.length + route.length} API-origin tone request(s) with a valid bearer token; ${other.length} request(s) to ${otherOrigin} without one (refused 401, nothing stored)`,
      );
    },
  },
];
