import selfsigned from 'selfsigned';

import { ApiError } from '../core/apiError';
import type { BellEvent } from '../core/scheduleTypes';
import { endSessionPeriod } from '../core/sessionPeriod';
import { filesFake } from '../platform/fakes/files';
import { vaultFake } from '../platform/fakes/vault';
import { bell as fixtureBell, device } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { heldReply, type LoopbackService, settleUntil, startLoopbackService } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { pointApiAt, sessionTokens, setTokens, signIn } from '../test/session';
import { trustCertificateForFetch } from '../test/trustCertificate';
import { useMissingTones } from './missingTones';
import { ensureTone } from './toneDownloads';
import { cachedPath, originOf, resolveUrl, shouldSendBearer, tonesDir } from './toneFiles';
import { cleanToneCache, prefetchTones } from './tonePrefetch';

// The API is served over https with a certificate made here, as the bearer token only travels over https.
let api: LoopbackService;
let plain: LoopbackService;
let cert: string;
let untrust: () => void = () => undefined;

const DEVICE = device();
const tonePath = (id: string): string => `/api/v1/sync/tones/${encodeURIComponent(id)}/download`;

/** The Assembly bell at 08:00 with this tone. */
const bell = (toneId: string | undefined, extra: Partial<BellEvent> = {}): BellEvent =>
  fixtureBell('08:00', 'Assembly', { toneId, ...extra });

const audio = (): string[] => journalLines('audio');
const temporaries = (): string[] => filesFake.list(tonesDir()).filter((n) => n.endsWith('.download'));

beforeAll(async () => {
  muteConsole(console);
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  cert = pems.cert;
  api = await startLoopbackService({ key: pems.private, cert: pems.cert });
  plain = await startLoopbackService();
  untrust = await trustCertificateForFetch(cert);
  pointApiAt(api.origin);
});

afterAll(async () => {
  untrust();
  await api.close();
  await plain.close();
});

beforeEach(() => {
  resetAppState();
  api.reset();
  plain.reset();
  signIn({ accessToken: 'A1', refreshToken: 'R1' }, DEVICE);
});

describe('ensureTone', () => {
  it('gives a valid cached file without any network access or log line', async () => {
    filesFake.put(cachedPath('bell'), 2048);
    await expect(ensureTone(bell('bell'))).resolves.toBe('/docs/tones/bell.mp3');
    expect(api.requests).toHaveLength(0);
    expect(audio()).toEqual([]);
  });

  it('downloads a 500-byte cached file again', async () => {
    filesFake.put(cachedPath('bell'), 500);
    api.route('GET', tonePath('bell'), { bytes: 4096 });
    await expect(ensureTone(bell('bell'))).resolves.toBe(cachedPath('bell'));
    expect(filesFake.read(cachedPath('bell'))?.length).toBe(4096);
    expect(audio()).toEqual([
      'L Cached tone corrupt (size=500 bytes), re-downloading',
      'L Downloading tone "Assembly" (bell)\u2026',
      'L Tone downloaded OK: bell (4096 bytes)',
    ]);
    expect(temporaries()).toEqual([]);
  });

  it('accepts a 10-byte tone once, then treats it as damaged', async () => {
    api.route('GET', tonePath('tiny'), { bytes: 10 });
    await ensureTone(bell('tiny'));
    await ensureTone(bell('tiny'));
    expect(api.seen('GET', tonePath('tiny'))).toHaveLength(2);
    expect(audio()).toContain('L Cached tone corrupt (size=10 bytes), re-downloading');
  });

  it('makes one download for three concurrent calls for the same tone', async () => {
    const held = heldReply();
    api.route('GET', tonePath('bell'), held.responder);
    const calls = [ensureTone(bell('bell')), ensureTone(bell('bell')), ensureTone(bell('bell'))];
    await held.arrived;
    held.release({ bytes: 3000 });
    const paths = await Promise.all(calls);
    expect(paths).toEqual([cachedPath('bell'), cachedPath('bell'), cachedPath('bell')]);
    expect(api.seen('GET', tonePath('bell'))).toHaveLength(1);
    expect(audio().filter((l) => l.startsWith('L Downloading tone'))).toHaveLength(1);
  });

  it('does not fetch again for a call whose look at the disk predates the download that just finished', async () => {
    const held = heldReply();
    api.route('GET', tonePath('bell'), held.responder);
    const first = ensureTone(bell('bell'));
    await held.arrived;
    // The second call sees no file, and hears so only after the first download has ended.
    const answerLook = filesFake.answerLooksLate(new RegExp(`${cachedPath('bell').replace(/[.]/g, '\\.')}$`));
    const second = ensureTone(bell('bell'));
    held.release({ bytes: 3000 });
    await first;
    answerLook();
    await expect(second).resolves.toBe(cachedPath('bell'));
    expect(api.seen('GET', tonePath('bell'))).toHaveLength(1);
    expect(audio().filter((l) => l.startsWith('L Downloading tone'))).toHaveLength(1);
  });

  it('files a tone id that is a whole URL as one encoded name in the tones folder', async () => {
    const url = `${plain.origin}/files/a b/chime.mp3`;
    plain.route('GET', '/files/a%20b/chime.mp3', { bytes: 2000 });
    const path = await ensureTone(bell(url, { toneUrl: url }));
    expect(path).toBe(`/docs/tones/${encodeURIComponent(url)}.mp3`);
    expect(filesFake.list(tonesDir())).toEqual([`${encodeURIComponent(url)}.mp3`]);
  });

  it('files a signed URL under its address alone: no query on disk, one file for every signature', async () => {
    const address = `${plain.origin}/files/chime.mp3`;
    plain.route('GET', '/files/chime.mp3', { bytes: 2000 });
    const first = `${address}?X-Amz-Credential=AKIAEXAMPLE&X-Amz-Signature=aaaa1111`;
    const second = `${address}?X-Amz-Credential=AKIAEXAMPLE&X-Amz-Signature=bbbb2222`;
    const path = await ensureTone(bell(first, { toneUrl: first }));
    expect(path).toBe(`/docs/tones/${encodeURIComponent(address)}.mp3`);
    await expect(ensureTone(bell(second, { toneUrl: second }))).resolves.toBe(path);
    expect(filesFake.list(tonesDir())).toEqual([`${encodeURIComponent(address)}.mp3`]);
    expect(plain.seen('GET', '/files/chime.mp3')).toHaveLength(1);
    const withUser = `http://bells:s3cr3t@127.0.0.1:1/files/chime.mp3#at=1`;
    expect(cachedPath(withUser)).toBe(`/docs/tones/${encodeURIComponent('http://127.0.0.1:1/files/chime.mp3')}.mp3`);
  });

  it.each([
    [404, 'Tone for "Assembly" not found on server.'],
    [500, 'Could not download the bell tone.'],
    [403, 'Could not download the bell tone.'],
    [302, 'Could not download the bell tone.'],
  ])('fails on status %i with its user message and leaves no file', async (status, userMessage) => {
    api.route('GET', tonePath('bell'), { status, text: 'nope' });
    const failure = await ensureTone(bell('bell')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: `Tone download failed: ${status}`, status, userMessage });
    expect(filesFake.list(tonesDir())).toEqual([]);
  });

  it('fails an empty download and leaves no temporary file', async () => {
    api.route('GET', tonePath('bell'), { status: 200, bytes: 0 });
    await expect(ensureTone(bell('bell'))).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Tone download empty',
      status: undefined,
      userMessage: 'Downloaded tone file is empty.',
    });
    expect(filesFake.list(tonesDir())).toEqual([]);
  });

  it('uses no part of a download cut short, and the next try succeeds', async () => {
    api.route('GET', tonePath('bell'), { bytes: 5000 });
    filesFake.cutNextDownload(1200);
    await expect(ensureTone(bell('bell'))).rejects.toThrow(/interrupted/);
    expect(filesFake.list(tonesDir())).toEqual([]);
    await expect(ensureTone(bell('bell'))).resolves.toBe(cachedPath('bell'));
    expect(filesFake.read(cachedPath('bell'))?.length).toBe(5000);
  });

  it('passes a failed move on and keeps the old file out of the way', async () => {
    api.route('GET', tonePath('bell'), { bytes: 2000 });
    filesFake.failNext('move');
    await expect(ensureTone(bell('bell'))).rejects.toThrow('Injected move failure');
    expect(filesFake.list(tonesDir())).toEqual([]);
  });

  it.each([
    ['no tone id', undefined],
    ['an empty tone id', ''],
  ])('refuses an event with %s, saying the bell has no tone', async (_label, toneId) => {
    await expect(ensureTone(bell(toneId))).rejects.toMatchObject({
      name: 'ApiError',
      status: undefined,
      userMessage: 'This bell has no tone.',
    });
    expect(api.requests).toHaveLength(0);
  });
});

describe('a 401 on a tone download', () => {
  const tokensAnswer = { access_token: 'A2', refresh_token: 'R2', access_expires_in: 900, refresh_expires_in: 86400 };

  it('refreshes once through the shared refresh, retries, and the rotated token reaches the vault', async () => {
    api.route('GET', tonePath('bell'), (req) =>
      req.headers.authorization === 'Bearer A2' ? { bytes: 2048 } : { status: 401, json: { message: 'stale' } },
    );
    api.route('POST', '/api/v1/sync/refresh', { json: tokensAnswer });
    await expect(ensureTone(bell('bell'))).resolves.toBe(cachedPath('bell'));
    expect(api.seen('GET', tonePath('bell')).map((r) => r.headers.authorization)).toEqual(['Bearer A1', 'Bearer A2']);
    expect(api.seen('POST', '/api/v1/sync/refresh').map((r) => r.body)).toEqual([{ refresh_token: 'R1' }]);
    expect(audio().filter((l) => l.includes('unauthorized'))).toEqual([
      'L Tone download unauthorized, refreshing token once',
    ]);
    expect(sessionTokens()).toEqual({ accessToken: 'A2', refreshToken: 'R2' });
    const stored = JSON.parse(vaultFake.entry()?.secret ?? '{}') as { refreshToken?: string };
    expect(stored.refreshToken).toBe('R2');
  });

  it('shares one refresh between two tones that meet 401 together', async () => {
    const refresh = heldReply();
    for (const id of ['a', 'b']) {
      api.route('GET', tonePath(id), (req) =>
        req.headers.authorization === 'Bearer A2' ? { bytes: 2048 } : { status: 401 },
      );
    }
    api.route('POST', '/api/v1/sync/refresh', refresh.responder);
    const both = Promise.all([ensureTone(bell('a')), ensureTone(bell('b'))]);
    await refresh.arrived;
    await settleUntil(() => audio().filter((l) => l.includes('unauthorized')).length === 2, 'both 401s');
    refresh.release({ json: tokensAnswer });
    await expect(both).resolves.toEqual([cachedPath('a'), cachedPath('b')]);
    expect(api.seen('POST', '/api/v1/sync/refresh')).toHaveLength(1);
  });

  it('after a 401 for a token replaced while the download was out, tries once with the token now held', async () => {
    const stale = heldReply();
    api.route('GET', tonePath('bell'), (req) =>
      req.headers.authorization === 'Bearer A2' ? { bytes: 2048 } : stale.responder(req),
    );
    api.route('POST', '/api/v1/sync/refresh', { json: tokensAnswer });
    const download = ensureTone(bell('bell'));
    await stale.arrived;
    // A request of the API met its own 401 meanwhile and its refresh has ended.
    setTokens({ accessToken: 'A2', refreshToken: 'R2' });
    stale.release({ status: 401 });
    await expect(download).resolves.toBe(cachedPath('bell'));
    expect(api.seen('GET', tonePath('bell')).map((r) => r.headers.authorization)).toEqual(['Bearer A1', 'Bearer A2']);
    expect(api.seen('POST', '/api/v1/sync/refresh')).toHaveLength(0);
    expect(sessionTokens()).toEqual({ accessToken: 'A2', refreshToken: 'R2' });
  });

  it('fails with status 401 after one try when there is no refresh token', async () => {
    setTokens({ refreshToken: null });
    api.route('GET', tonePath('bell'), { status: 401 });
    await expect(ensureTone(bell('bell'))).rejects.toMatchObject({
      message: 'Tone download failed: 401',
      status: 401,
      userMessage: 'Could not download the bell tone.',
    });
    expect(api.seen('GET', tonePath('bell'))).toHaveLength(1);
    expect(audio().filter((l) => l.includes('unauthorized'))).toHaveLength(1);
  });

  it('does not retry with a token that arrives after sign-out', async () => {
    const refresh = heldReply();
    api.route('GET', tonePath('bell'), (req) =>
      req.headers.authorization === 'Bearer A2' ? { bytes: 2048 } : { status: 401 },
    );
    api.route('POST', '/api/v1/sync/refresh', refresh.responder);
    const download = ensureTone(bell('bell'));
    await refresh.arrived;
    endSessionPeriod();
    refresh.release({ json: tokensAnswer });
    await expect(download).rejects.toMatchObject({ status: 401 });
    expect(api.seen('GET', tonePath('bell'))).toHaveLength(1);
    expect(vaultFake.entry()).toBeUndefined();
  });
});

describe('the bearer token', () => {
  it.each([
    ['the API origin over https', 'https://bell.example/t.mp3', 'https://bell.example/api/v1', true],
    [
      'the API origin with its default port written out',
      'https://bell.example:443/t.mp3',
      'https://bell.example/api/v1',
      true,
    ],
    ['the API host in capitals', 'https://BELL.example/t.mp3', 'https://bell.example/api/v1', true],
    ['plain http, even to the API host', 'http://bell.example/t.mp3', 'http://bell.example/api/v1', false],
    ['http to an https API', 'http://bell.example/t.mp3', 'https://bell.example/api/v1', false],
    ['another host', 'https://cdn.example/t.mp3', 'https://bell.example/api/v1', false],
    ['another port', 'https://bell.example:8443/t.mp3', 'https://bell.example/api/v1', false],
    [
      'a host that only starts like the API',
      'https://bell.example.evil.net/t.mp3',
      'https://bell.example/api/v1',
      false,
    ],
    ['user info before the host', 'https://bell.example@evil.net/t.mp3', 'https://bell.example/api/v1', false],
    ['a backslash in the authority', 'https://evil.net\\@bell.example/t.mp3', 'https://bell.example/api/v1', false],
    ['an upper-case scheme', 'HTTPS://bell.example/t.mp3', 'https://bell.example/api/v1', false],
    ['a relative path', '/t.mp3', 'https://bell.example/api/v1', false],
  ])('to %s: %s', (_label, url, base, expected) => {
    expect(shouldSendBearer(url, base)).toBe(expected);
  });

  it.each([
    ['https://Bell.Example:443/x', 'https://bell.example'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787'],
    ['https://[::1]:9/x', 'https://[::1]:9'],
    ['ftp://bell.example/x', undefined],
    ['https://', undefined],
  ])('origin of %s is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it.each([
    ['the API origin over https', (): string => `${api.origin}/tones/x.mp3`, 'Bearer A1'],
    [
      'another host name of the same server',
      (): string => `${api.origin.replace('127.0.0.1', 'localhost')}/tones/x.mp3`,
      undefined,
    ],
    ['a plain http server', (): string => `${plain.origin}/tones/x.mp3`, undefined],
  ])('reaches %s as the server sees it', async (_label, urlOf, header) => {
    api.route('GET', '/tones/x.mp3', { bytes: 2048 });
    plain.route('GET', '/tones/x.mp3', { bytes: 2048 });
    await ensureTone(bell('x', { toneUrl: urlOf() }));
    const seen = [...api.requests, ...plain.requests];
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.authorization).toBe(header);
  });

  it('is not refreshed for a 401 from a plain http URL', async () => {
    plain.route('GET', '/t.mp3', { status: 401 });
    await expect(ensureTone(bell('t', { toneUrl: `${plain.origin}/t.mp3` }))).rejects.toMatchObject({ status: 401 });
    expect(api.requests).toHaveLength(0);
    expect(audio().filter((l) => l.includes('unauthorized'))).toEqual([]);
  });
});

describe('resolveUrl', () => {
  it.each([
    ['no toneUrl', { toneUrl: null }, '{base}/sync/tones/bell%2F1/download'],
    ['an empty toneUrl', { toneUrl: '' }, '{base}/sync/tones/bell%2F1/download'],
    ['an https URL', { toneUrl: 'https://cdn.example/a.mp3' }, 'https://cdn.example/a.mp3'],
    ['an http URL', { toneUrl: 'http://cdn.example/a.mp3' }, 'http://cdn.example/a.mp3'],
    ['a path from the root', { toneUrl: '/media/a.mp3' }, '{origin}/media/a.mp3'],
    ['a relative path', { toneUrl: 'media/a.mp3' }, '{origin}/media/a.mp3'],
    ['a scheme in capitals, taken as a path', { toneUrl: 'HTTPS://x/a.mp3' }, '{origin}/HTTPS://x/a.mp3'],
  ])('with %s', (_label, extra, expected) => {
    const url = resolveUrl(bell('bell/1', extra));
    expect(url).toBe(expected.replace('{base}', `${api.origin}/api/v1`).replace('{origin}', api.origin));
  });
});

describe('prefetchTones', () => {
  it('fetches each enabled tone once, under its first event, and skips disabled ones', async () => {
    for (const id of ['A', 'B', 'C']) api.route('GET', tonePath(id), { bytes: 2048 });
    prefetchTones([
      bell('A', { name: 'First' }),
      bell('B', { name: 'Second' }),
      bell('A', { name: 'Third' }),
      bell('C', { name: 'Off', enabled: false }),
    ]);
    await settleUntil(() => audio().filter((l) => l.startsWith('L Tone downloaded OK')).length === 2, 'two downloads');
    expect(api.requests.map((r) => r.path)).toEqual([tonePath('A'), tonePath('B')]);
    expect(audio().filter((l) => l.startsWith('L Downloading'))).toEqual([
      'L Downloading tone "First" (A)\u2026',
      'L Downloading tone "Second" (B)\u2026',
    ]);
  });

  it('warns about a tone that fails and goes on with the others', async () => {
    api.route('GET', tonePath('A'), { status: 404 });
    api.route('GET', tonePath('B'), { bytes: 2048 });
    prefetchTones([bell('A', { name: 'First' }), bell('B', { name: 'Second' })]);
    await settleUntil(() => audio().some((l) => l.startsWith('L Tone downloaded OK: B')), 'B downloaded');
    await settleUntil(() => audio().some((l) => l.startsWith('W ')), 'the warning');
    expect(audio()).toContain('W Prefetch failed for "First" Tone download failed: 404');
  });
});

describe('tones that could not be had', () => {
  const missing = (): string[] => Object.keys(useMissingTones.getState().missing);

  it('are known from the failed prefetch, before any bell, and forgotten when a later try brings the file', async () => {
    api.route('GET', tonePath('A'), { status: 404 });
    api.route('GET', tonePath('B'), { bytes: 2048 });
    prefetchTones([bell('A', { name: 'First' }), bell('B', { name: 'Second' })]);
    await settleUntil(() => missing().length === 1 && audio().some((l) => l.startsWith('W ')), 'the failure');
    expect(missing()).toEqual(['A']);
    api.route('GET', tonePath('A'), { bytes: 2048 });
    await ensureTone(bell('A'), { purpose: 'prefetch' });
    expect(missing()).toEqual([]);
  });

  it('are forgotten when the file is found on the tablet, as after a ring that fetched it meanwhile', async () => {
    api.route('GET', tonePath('A'), { status: 500 });
    await expect(ensureTone(bell('A'))).rejects.toThrow('Tone download failed: 500');
    expect(missing()).toEqual(['A']);
    filesFake.put(cachedPath('A'), 2048);
    await ensureTone(bell('A'));
    expect(missing()).toEqual([]);
  });

  it('hold every call that waited on the one failed download', async () => {
    const held = heldReply();
    api.route('GET', tonePath('A'), held.responder);
    const calls = [ensureTone(bell('A')), ensureTone(bell('A'), { purpose: 'prefetch' })];
    await held.arrived;
    held.release({ status: 404 });
    const settled = await Promise.allSettled(calls);
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(missing()).toEqual(['A']);
  });
});

describe('cleanToneCache', () => {
  it('removes temporary and small tone files only', async () => {
    filesFake.put(`${tonesDir()}/bell.mp3.lx2k.1.download`, 3000);
    filesFake.put(`${tonesDir()}/broken.mp3`, 100);
    filesFake.put(`${tonesDir()}/good.mp3`, 1024);
    filesFake.put(`${tonesDir()}/notes.txt`, 10);
    await expect(cleanToneCache()).resolves.toBe(2);
    expect(filesFake.list(tonesDir())).toEqual(['good.mp3', 'notes.txt']);
    expect(audio()).toEqual(['L Cleaned 2 corrupt tone file(s)']);
  });

  it('removes a tone file whose name holds a signed address, left by an older version', async () => {
    const signed = encodeURIComponent('https://cdn.test/chime.mp3?X-Amz-Signature=ffff');
    filesFake.put(`${tonesDir()}/${signed}.mp3`, 4096);
    filesFake.put(`${tonesDir()}/${encodeURIComponent('https://cdn.test/chime.mp3')}.mp3`, 4096);
    await cleanToneCache();
    expect(filesFake.list(tonesDir())).toEqual([`${encodeURIComponent('https://cdn.test/chime.mp3')}.mp3`]);
    expect(audio()).toContain('L Removed 1 tone file(s) named with a signed address');
  });

  it('gives 0 without a line when the folder does not exist yet', async () => {
    await expect(cleanToneCache()).resolves.toBe(0);
    expect(audio()).toEqual([]);
  });

  it('holds downloads back until it has finished', async () => {
    api.route('GET', tonePath('bell'), { bytes: 2048 });
    filesFake.put(`${tonesDir()}/old.mp3.1.1.download`, 5);
    const releaseListing = filesFake.hold('readDir');
    const cleaning = cleanToneCache();
    const download = ensureTone(bell('bell'));
    await settleUntil(() => filesFake.calls.includes(`stat ${cachedPath('bell')}`), 'the size check');
    // Without the wait, the download would be asked for within a few promise jobs of the size check.
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
    expect(filesFake.downloads).toHaveLength(0);
    releaseListing();
    await expect(cleaning).resolves.toBe(1);
    await expect(download).resolves.toBe(cachedPath('bell'));
    expect(filesFake.list(tonesDir())).toEqual(['bell.mp3']);
  });
});
