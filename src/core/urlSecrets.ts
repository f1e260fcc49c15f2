// Signed tone URLs carry their secret in the query, and an address can carry a password before its host: a
// journal line keeps a URL's scheme, host and path only.

// A URL runs to the first character that no URL holds unencoded (white space, a double quote, an angle bracket,
// a backslash) or to the ellipsis the journal writes after one; parentheses and apostrophes belong to it. Each
// URL is matched whole, with nothing after the run, so the cut takes time in step with the length of the text.
const URL_RUN = /https?:\/\/[^\s"<>\\\u2026]*/gi;
// The same URL after component encoding (a tone id in a file name): "%3F" is "?", "%23" is "#", "%40" is "@".
const ENCODED_URL_RUN = /https?%3A%2F%2F[^\s"<>\\\u2026]*/gi;
const STOP = /[\s"<>\\\u2026]/;
const URL_START = /https?(?::\/\/|%3A%2F%2F)/i;
// The endings of a tone file named after an encoded URL: kept, so a line still shows which file it was.
const FILE_ENDING = /(?:\.mp3)?(?:\.[0-9a-z]{1,12}\.\d{1,12}\.download)?$/i;
const CUT = '\u2026';

function cutPlain(url: string): string {
  const start = url.indexOf('://') + 3;
  const rest = url.slice(start);
  const hostEnd = rest.search(/[/?#]/);
  const authority = hostEnd < 0 ? rest : rest.slice(0, hostEnd);
  let tail = hostEnd < 0 ? '' : rest.slice(hostEnd);
  const at = authority.lastIndexOf('@');
  const host = at < 0 ? authority : `${CUT}@${authority.slice(at + 1)}`;
  const query = tail.search(/[?#]/);
  if (query >= 0) tail = `${tail.slice(0, query)}?${CUT}`;
  return `${url.slice(0, start)}${host}${tail}`;
}

function cutEncoded(url: string): string {
  const start = url.search(/%2F%2F/i) + 6;
  const rest = url.slice(start);
  const hostEnd = rest.search(/%2F|%3F|%23|[/?#]/i);
  const authority = hostEnd < 0 ? rest : rest.slice(0, hostEnd);
  let tail = hostEnd < 0 ? '' : rest.slice(hostEnd);
  const at = Math.max(authority.toUpperCase().lastIndexOf('%40'), authority.lastIndexOf('@'));
  const host = at < 0 ? authority : `${CUT}%40${authority.slice(authority[at] === '@' ? at + 1 : at + 3)}`;
  const query = tail.search(/%3F|%23|[?#]/i);
  if (query >= 0) {
    const ending = FILE_ENDING.exec(tail.slice(query))?.[0] ?? '';
    tail = `${tail.slice(0, query)}%3F${CUT}${ending}`;
  }
  return `${url.slice(0, start)}${host}${tail}`;
}

/** The first `upTo` characters; a URL they end inside keeps its scheme only, since its rest is not looked at. */
function headOf(text: string, upTo: number): string {
  if (text.length <= upTo) return text;
  const head = text.slice(0, upTo);
  if (STOP.test(text.charAt(upTo))) return head;
  let runStart = head.length;
  while (runStart > 0 && !STOP.test(head.charAt(runStart - 1))) runStart -= 1;
  const start = URL_START.exec(head.slice(runStart));
  return start ? `${head.slice(0, runStart + start.index + start[0].length)}${CUT}` : head;
}

/**
 * The text with every URL's user info, query and fragment replaced by "…". With `upTo`, only the text's first
 * `upTo` characters are read and given back, so a line of any length costs no more than its kept part.
 */
export function cutUrlSecrets(text: string, upTo = Infinity): string {
  const head = headOf(text, upTo);
  if (!head.includes('://') && !/%3A%2F%2F/i.test(head)) return head;
  return head.replace(URL_RUN, cutPlain).replace(ENCODED_URL_RUN, cutEncoded);
}
