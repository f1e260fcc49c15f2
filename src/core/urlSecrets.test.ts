import { cutUrlSecrets } from './urlSecrets';

describe('cutUrlSecrets', () => {
  it.each([
    ['https://cdn.example.com/t/a.mp3?sig=abc&exp=1', 'https://cdn.example.com/t/a.mp3?\u2026'],
    ['http://10.0.0.2:8080/a.mp3#frag', 'http://10.0.0.2:8080/a.mp3?\u2026'],
    [
      'Downloading tone "Command 5" (https://x.test/a?token=s3cr3t)\u2026',
      'Downloading tone "Command 5" (https://x.test/a?\u2026\u2026',
    ],
    [
      '{"tone_url":"https://x.test/a.mp3?X-Amz-Signature=ff","repeat":2}',
      '{"tone_url":"https://x.test/a.mp3?\u2026","repeat":2}',
    ],
    ['two: https://a.test/1?k=1 and https://b.test/2?k=2', 'two: https://a.test/1?\u2026 and https://b.test/2?\u2026'],
    [
      'Playing https%3A%2F%2Fx.test%2Fa.mp3%3Fsig%3Dabc.mp3 (1\u00d7, gap 0s)',
      'Playing https%3A%2F%2Fx.test%2Fa.mp3%3F\u2026.mp3 (1\u00d7, gap 0s)',
    ],
    // A query runs on past parentheses and apostrophes, which a URL may hold as they are.
    ['https://x.test/a?sig=ab(cd)ef', 'https://x.test/a?\u2026'],
    ["https://x.test/a?sig=ab'cd", 'https://x.test/a?\u2026'],
    ['(https://x.test/a?sig=ab)cd', '(https://x.test/a?\u2026'],
    ['user info: https://bells:s3cr3t@cdn.test/a.mp3', 'user info: https://\u2026@cdn.test/a.mp3'],
    ['https://bells:s3cr3t@cdn.test', 'https://\u2026@cdn.test'],
    // A token with dots in an encoded file name: its parts after the first dot go too; the file ending stays.
    [
      '/tones/https%3A%2F%2Fx.test%2Fa%3Ftoken%3DeyJhbGci.eyJzdWIi.c2lnbmF0dXJl.mp3',
      '/tones/https%3A%2F%2Fx.test%2Fa%3F\u2026.mp3',
    ],
    [
      "/tones/https%3A%2F%2Fx.test%2Fa%3Fs%3Dab(c)d'e.mp3.lq3k9x.4.download",
      '/tones/https%3A%2F%2Fx.test%2Fa%3F\u2026.mp3.lq3k9x.4.download',
    ],
    ['https%3A%2F%2Fbells%3As3cr3t%40cdn.test%2Fa.mp3', 'https%3A%2F%2F\u2026%40cdn.test%2Fa.mp3'],
  ])('cuts %s', (text, cut) => {
    expect(cutUrlSecrets(text)).toBe(cut);
  });

  it.each([
    'https://x.test/a.mp3',
    'Fetched 2 pending',
    'GET /sync/schedule/range 2024-05-06..2024-05-12',
    'Is it due? Yes',
  ])('leaves %s as it is', (text) => {
    expect(cutUrlSecrets(text)).toBe(text);
  });
});

describe('cutUrlSecrets of a long text', () => {
  const name = 'http://'.repeat(40_000);

  it('reads only the part it gives back: 280,000 characters of http:// give the first 2,000', () => {
    const cut = cutUrlSecrets(name, 2000);
    expect(cut.length).toBeLessThanOrEqual(2001);
    expect(cut).toBe(cutUrlSecrets(name.slice(0, 2001), 2000));
  });

  it('never gives back the part of a URL that lies past the end', () => {
    const text = `${'a '.repeat(995)}https://bells:s3cr3t@cdn.test/a?sig=ff`;
    for (const upTo of [1992, 1998, 2000, 2004, 2010, 2020]) {
      const cut = cutUrlSecrets(text, upTo);
      expect(cut).not.toMatch(/s3c|sig=|=f/);
      expect(cut.length).toBeLessThanOrEqual(upTo + 1);
    }
  });
});
