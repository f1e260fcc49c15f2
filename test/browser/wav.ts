// Test tones made on the spot: 16-bit mono PCM WAV of a sine.
export function sineWav(seconds: number, frequency = 440, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  // A 44-byte header, then two bytes per sample: 0.3 s at 8000 Hz is 2400 samples, 4844 bytes.
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  // Leaves out the first 8 bytes: 4836 for that tone.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // A peak of 12000 stays inside the 16-bit limit of 32767.
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 12000), 44 + i * 2);
  }
  return out;
}
