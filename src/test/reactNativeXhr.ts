// React Native's XMLHttpRequest as the tablet runs it, over Node's http: it follows every redirect (its OkHttp
// client does) and tells the final address in `responseURL`, reports the answer in parts through progress
// events while it arrives, and ends at `abort()`. Installed with the navigator React Native reports.
import * as http from 'node:http';
import { StringDecoder } from 'node:string_decoder';

type Listener = ((event: { loaded: number }) => void) | null;

const FOLLOWED = new Set([301, 302, 303, 307, 308]);
/**
 * Counted from 0, so after 20 follows a further redirect is not an error: it is delivered through
 * onload with its own 3xx status.
 */
const MAX_FOLLOWS = 20;

/**
 * One instance serves one request: responseText only grows and the aborted flag is never cleared,
 * so a second send would mix with the first.
 */
export class ReactNativeXhr {
  status = 0;
  responseText = '';
  responseURL = '';
  onprogress: Listener = null;
  onload: Listener = null;
  onerror: Listener = null;
  ontimeout: Listener = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private answerHeaders: http.IncomingHttpHeaders = {};
  private current: http.ClientRequest | undefined;
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  /**
   * Names come in lower case, as Node reports them, and a header held as a list is joined with
   * commas. Before an answer has arrived the result is an empty string.
   */
  getAllResponseHeaders(): string {
    return Object.entries(this.answerHeaders)
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : String(value)}`)
      .join('\r\n');
  }

  send(body: string | null): void {
    this.go(this.method, this.url, body, 0);
  }

  abort(): void {
    // Set before destroy(), which can make the request or the answer emit an error; the handlers
    // check this flag and stay silent after an abort.
    this.aborted = true;
    this.current?.destroy();
  }

  /**
   * Makes one hop and calls itself for each redirect. Status, headers and address are set only by
   * the answer that is not followed, so listeners never see the hops between.
   */
  private go(method: string, url: string, body: string | null, follows: number): void {
    const request = http.request(url, { method, headers: this.headers }, (answer) => {
      const status = answer.statusCode ?? 0;
      const location = answer.headers.location;
      if (FOLLOWED.has(status) && location && follows < MAX_FOLLOWS) {
        // The redirect's body is read and thrown away; left unread, it would hold its connection.
        answer.resume();
        // 307 and 308 repeat the method and body, while the others go on as a GET without one: a
        // POST answered with 302 becomes a GET.
        const keep = status === 307 || status === 308;
        this.go(keep ? method : 'GET', new URL(location, url).href, keep ? body : null, follows + 1);
        return;
      }
      this.status = status;
      this.answerHeaders = answer.headers;
      this.responseURL = url;
      let loaded = 0;
      // A character split between chunks is held back until its remaining bytes arrive, so no part
      // shows a broken one. The count in loaded is of bytes, not characters.
      const decoder = new StringDecoder('utf8');
      answer.on('data', (chunk: Buffer) => {
        loaded += chunk.length;
        this.responseText += decoder.write(chunk);
        if (!this.aborted) this.onprogress?.({ loaded });
      });
      answer.on('end', () => {
        // Flushes bytes of a character left incomplete when the answer ended.
        this.responseText += decoder.end();
        if (!this.aborted) this.onload?.({ loaded });
      });
      answer.on('error', () => {
        if (!this.aborted) this.onerror?.({ loaded });
      });
    });
    // Replaced on each hop, so abort() destroys the request now under way.
    this.current = request;
    request.on('error', () => {
      if (!this.aborted) this.onerror?.({ loaded: 0 });
    });
    request.end(body ?? undefined);
  }
}

/** The tablet's HTTP until the returned function puts the runtime's own back. */
export function installReactNativeXhr(): () => void {
  const host = globalThis as Record<string, unknown>;
  // Taken before either global is replaced, since the returned function restores from these
  // values.
  const saved = { XMLHttpRequest: host.XMLHttpRequest, navigator: host.navigator };
  host.XMLHttpRequest = ReactNativeXhr;
  // Staying configurable is what lets the returned function define the property again.
  Object.defineProperty(host, 'navigator', { value: { product: 'ReactNative' }, configurable: true, writable: true });
  return () => {
    host.XMLHttpRequest = saved.XMLHttpRequest;
    Object.defineProperty(host, 'navigator', { value: saved.navigator, configurable: true, writable: true });
  };
}
