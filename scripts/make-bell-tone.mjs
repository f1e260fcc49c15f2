// Writes the app's own built-in bell, src/assets/bell.wav: a short struck-bell "ding" made of a few decaying
// partials, 8-bit mono PCM at 11025 Hz (about 7 KB), which every target's player decodes.
// Run: node scripts/make-bell-tone.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 11025;
const SECONDS = 0.6;
const FUNDAMENTAL = 880;
// Ratio to the fundamental, loudness, decay per second: a bell's partials are not harmonic.
const PARTIALS = [
  [1, 1, 4],
  [2, 0.55, 6],
  [2.76, 0.35, 8],
  [5.4, 0.2, 12],
];

const samples = Math.round(RATE * SECONDS);
const wave = new Float64Array(samples);
for (let i = 0; i < samples; i++) {
  const t = i / RATE;
  const attack = Math.min(1, t / 0.004);
  let v = 0;
  for (const [ratio, gain, decay] of PARTIALS)
    v += gain * Math.exp(-decay * t) * Math.sin(2 * Math.PI * FUNDAMENTAL * ratio * t);
  wave[i] = attack * v;
}
// The last 30 ms fade to silence, so the end never clicks.
const fade = Math.round(RATE * 0.03);
for (let i = 0; i < fade; i++) wave[samples - 1 - i] *= i / fade;
const peak = wave.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

const out = Buffer.alloc(44 + samples);
out.write('RIFF', 0, 'ascii');
out.writeUInt32LE(36 + samples, 4);
out.write('WAVE', 8, 'ascii');
out.write('fmt ', 12, 'ascii');
out.writeUInt32LE(16, 16);
out.writeUInt16LE(1, 20); // PCM
out.writeUInt16LE(1, 22); // mono
out.writeUInt32LE(RATE, 24);
out.writeUInt32LE(RATE, 28); // bytes per second
out.writeUInt16LE(1, 32); // block align
out.writeUInt16LE(8, 34); // bits per sample
out.write('data', 36, 'ascii');
out.writeUInt32LE(samples, 40);
for (let i = 0; i < samples; i++) out.writeUInt8(Math.round(128 + (wave[i] / peak) * 0.9 * 127), 44 + i);

const target = fileURLToPath(new URL('../src/assets/bell.wav', import.meta.url));
writeFileSync(target, out);
console.log(`Wrote ${target} (${out.length} bytes)`);
