// Signed tone URLs carry their secret in the query: a journal line keeps a URL's origin and path only.

// The query runs to the next blank, quote, bracket or ellipsis; signed queries are percent-encoded.
const URL_WITH_TAIL = /\b(https?:\/\/[^\s?#"'<>\\]*)[?#][^\s"'<>\\()\u2026]*/gi;
// The same URL after component encoding (a tone id used as a file name): "%3F" is "?", "%23" is "#".
const ENCODED_URL_WITH_TAIL = /\b(https?%3A%2F%2F(?:(?!%3F|%23)[^\s"'<>\\])*)(?:%3F|%23)[^\s"'<>\\.()\u2026]*/gi;

/** The text with every URL's query and fragment replaced by "?…". */
export function cutUrlSecrets(text: string): string {
  if (!text.includes('://') && !/%3A%2F%2F/i.test(text)) return text;
  return text.replace(URL_WITH_TAIL, '$1?\u2026').replace(ENCODED_URL_WITH_TAIL, '$1%3F\u2026');
}
