// Whether a file's first bytes open a known audio container; an HTML page or JSON error is not a tone.

/** How many leading bytes the check needs. */
export const SNIFF_BYTES = 12;

const ascii = (bytes: Uint8Array, at: number, text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

export function looksLikeAudio(head: Uint8Array): boolean {
  if (ascii(head, 0, 'ID3')) return true;
  // An MPEG audio frame: 11 sync bits, a layer other than "reserved" and a bitrate index other than "bad".
  if (head.length >= 3 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0 && (head[1]! & 0x06) !== 0) {
    return (head[2]! & 0xf0) !== 0xf0;
  }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return true;
  if (ascii(head, 0, 'OggS')) return true;
  if (ascii(head, 0, 'fLaC')) return true;
  return ascii(head, 4, 'ftyp');
}
