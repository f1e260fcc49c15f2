// Percent-encoding of one path component, for ids that come from the service.

/** Lone surrogates would make encodeURIComponent throw; each becomes U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
      } else {
        out += '\ufffd';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text.charAt(i);
    }
  }
  return out;
}

/** Every character but ASCII letters, digits and - _ . ! ~ * ' ( ) as %XX of its UTF-8 bytes. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
