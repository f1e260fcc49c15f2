// Bell sounds made at start-up: 16-bit mono PCM WAV, so every browser and Android's media player can play them
// without an encoder or a sound file in the repo.

const SAMPLE_RATE = 22_050;

interface Partial {
  /** Frequency as a multiple of the strike note. */
  ratio: number;
  amp: number;
  /** Seconds for the partial to fall to 1/e. */
  decay: number;
}

interface Strike {
  at: number;
  freq: number;
  gain: number;
}

interface ToneRecipe {
  id: string;
  label: string;
  seconds: number;
  partials: Partial[];
  strikes: Strike[];
}

// Church-bell-like partials: hum, prime, tierce, quint, nominal and two upper ones.
const BELL: Partial[] = [
  { ratio: 0.5, amp: 0.35, decay: 1.4 },
  { ratio: 1, amp: 1, decay: 0.9 },
  { ratio: 1.19, amp: 0.45, decay: 0.7 },
  { ratio: 1.5, amp: 0.3, decay: 0.6 },
  { ratio: 2, amp: 0.5, decay: 0.5 },
  { ratio: 2.74, amp: 0.2, decay: 0.3 },
  { ratio: 3.76, amp: 0.12, decay: 0.2 },
];

const CHIME: Partial[] = [
  { ratio: 1, amp: 1, decay: 0.8 },
  { ratio: 2.76, amp: 0.25, decay: 0.35 },
  { ratio: 5.4, amp: 0.08, decay: 0.15 },
];

function hammer(freq: number, from: number, to: number, hz: number, gain: number): Strike[] {
  const strikes: Strike[] = [];
  for (let t = from; t < to; t += 1 / hz) strikes.push({ at: t, freq, gain });
  return strikes;
}

export const TONE_RECIPES: readonly ToneRecipe[] = [
  { id: 'classic', label: 'Classic bell', seconds: 1.6, partials: BELL, strikes: [{ at: 0, freq: 784, gain: 1 }] },
  {
    id: 'chime',
    label: 'Two-note chime',
    seconds: 2,
    partials: CHIME,
    strikes: [
      { at: 0, freq: 659.25, gain: 1 },
      { at: 0.6, freq: 523.25, gain: 1 },
    ],
  },
  {
    id: 'long-ring',
    label: 'Electric school bell',
    seconds: 1.8,
    partials: CHIME.map((p) => ({ ...p, decay: p.decay * 0.25 })),
    strikes: hammer(1175, 0, 1.2, 18, 0.6),
  },
  { id: 'exam/long', label: 'Low exam bell', seconds: 2, partials: BELL, strikes: [{ at: 0, freq: 392, gain: 1 }] },
];

function synthesize(recipe: ToneRecipe): Float64Array {
  const n = Math.round(recipe.seconds * SAMPLE_RATE);
  const out = new Float64Array(n);
  for (const strike of recipe.strikes) {
    const start = Math.round(strike.at * SAMPLE_RATE);
    for (const p of recipe.partials) {
      const w = (2 * Math.PI * strike.freq * p.ratio) / SAMPLE_RATE;
      if (strike.freq * p.ratio >= SAMPLE_RATE / 2) continue;
      const k = 1 / (p.decay * SAMPLE_RATE);
      for (let i = start; i < n; i++) {
        const j = i - start;
        out[i] = (out[i] ?? 0) + strike.gain * p.amp * Math.exp(-j * k) * Math.sin(w * j);
      }
    }
  }
  // Short attack and release so the file neither clicks in nor cuts off.
  const edge = Math.round(0.004 * SAMPLE_RATE);
  const tail = Math.round(0.08 * SAMPLE_RATE);
  for (let i = 0; i < n; i++) {
    const env = Math.min(1, i / edge, (n - 1 - i) / tail);
    out[i] = (out[i] ?? 0) * env;
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? 0.8 / peak : 0;
  for (let i = 0; i < n; i++) out[i] = (out[i] ?? 0) * scale;
  return out;
}

function encodeWav(samples: Float64Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    buf.writeInt16LE(Math.round(s * 32767), 44 + i * 2);
  }
  return buf;
}

export interface ToneFile {
  id: string;
  label: string;
  body: Buffer;
  contentType: string;
}

let made: ToneFile[] | undefined;

/** A fresh map per service over sounds made once per process (they never change). */
export function buildToneLibrary(): Map<string, ToneFile> {
  made ??= TONE_RECIPES.map((r) => ({
    id: r.id,
    label: r.label,
    body: encodeWav(synthesize(r)),
    contentType: 'audio/wav',
  }));
  return new Map(made.map((t) => [t.id, t]));
}

/** Path of a tone on the media route; the id is one encoded path component. */
export function mediaPathFor(id: string): string {
  return `/media/tones/${encodeURIComponent(id)}.wav`;
}
