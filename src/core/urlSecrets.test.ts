import { cutUrlSecrets } from './urlSecrets';

describe('cutUrlSecrets', () => {
  it.each([
    ['https://cdn.example.com/t/a.mp3?sig=abc&exp=1', 'https://cdn.example.com/t/a.mp3?\u2026'],
    ['http://10.0.0.2:8080/a.mp3#frag', 'http://10.0.0.2:8080/a.mp3?\u2026'],
    [
      'Downloading tone "Command 5" (https://x.test/a?token=s3cr3t)\u2026',
      'Downloading tone "Command 5" (https://x.test/a?\u2026)\u2026',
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
