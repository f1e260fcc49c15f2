// One tablet: a fresh browser context on a stage's web app, with the probe installed and the page clock set,
// and the few moves a person makes on it (sign in, open a screen, read the pill...).
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, ConsoleMessage, Download, Locator, Page } from 'playwright-core';

import { type EndRecord, installPageProbe, NAME_HELPER_SHIM, type PlayRecord, type ProbeWindow } from './pageProbe';
import { MACHINE_ZONE } from './school';
import type { Stage } from './stage';
import { check, until } from './wait';

export interface ConsoleLine {
  type: string;
  text: string;
}

export interface TabletOptions {
  /** Page clock start (ms since the epoch); the clock is installed before the app loads. */
  at?: number;
  /** Scripts run in the page before the probe and the app (fault set-ups). */
  initScripts?: string[];
  ignoreHTTPSErrors?: boolean;
  /** Do not load the app yet (a test that prepares storage first). */
  noOpen?: boolean;
  /**
   * Brings the service's clock to the page's at each heartbeat (the default). Off for a measurement: the route
   * behind it takes every request of the page through this process, which a tablet never pays.
   */
  serviceClockFollowsPage?: boolean;
  /** Lets the app's service worker run (blocked otherwise, so every other scenario loads from the service). */
  serviceWorkers?: boolean;
}

export class Tablet {
  /** Console lines since the last load of the page. */
  readonly consoleLines: ConsoleLine[] = [];
  /** Every console line of the tablet's life, reloads included. */
  readonly everyConsoleLine: ConsoleLine[] = [];
  readonly pageErrors: string[] = [];
  /** How far the service's clock is kept ahead of the page's (a tablet whose clock is slow). */
  serviceAheadMs = 0;

  private constructor(
    readonly stage: Stage,
    readonly context: BrowserContext,
    public page: Page,
  ) {
    this.watch(page);
  }

  private watch(page: Page): void {
    page.on('console', (m: ConsoleMessage) => {
      const line = { type: m.type(), text: m.text() };
      this.consoleLines.push(line);
      this.everyConsoleLine.push(line);
    });
    page.on('pageerror', (e) => this.pageErrors.push(e.message));
  }

  static async open(browser: Browser, stage: Stage, options: TabletOptions = {}): Promise<Tablet> {
    const context = await browser.newContext({
      timezoneId: MACHINE_ZONE,
      locale: 'en-GB',
      viewport: { width: 800, height: 1280 },
      ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? stage.https,
      acceptDownloads: true,
      serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    });
    await context.addInitScript(NAME_HELPER_SHIM);
    // Fault set-ups go under the probe, so the probe sees what they do to the app's calls.
    for (const script of options.initScripts ?? []) await context.addInitScript(script);
    await context.addInitScript(installPageProbe);
    if (options.at !== undefined) {
      await context.clock.install({ time: options.at });
      stage.service.clock.set(options.at);
    }
    const page = await context.newPage();
    const tablet = new Tablet(stage, context, page);
    // The tablet checks its clock against each heartbeat answer: the service's clock is brought to the page's
    // (faked) one first, also in the middle of a long run of the page clock.
    if (options.serviceClockFollowsPage !== false)
      await context.route(
        (url) => url.origin === new URL(stage.origin).origin && url.pathname.endsWith('/sync/heartbeat'),
        async (route) => {
          await tablet.syncServiceClock().catch(() => undefined);
          await route.continue();
        },
      );
    if (!options.noOpen) await tablet.load();
    return tablet;
  }

  /** A second tab of the same browser: same storage, same faked clock. */
  async openTab(): Promise<Tablet> {
    const tab = new Tablet(this.stage, this.context, await this.context.newPage());
    await tab.load();
    return tab;
  }

  get credentials(): { schoolCode: string; email: string; password: string } {
    const s = this.stage.service.settings;
    return { schoolCode: s.schoolCode, email: s.email, password: s.password };
  }

  async load(): Promise<void> {
    await this.page.goto(`${this.stage.origin}/`, { waitUntil: 'domcontentloaded' });
  }

  /** Closes the tab and opens the app in a new one (same storage; no user activation carried over). */
  async reopen(): Promise<void> {
    const old = this.page;
    this.page = await this.context.newPage();
    this.watch(this.page);
    await old.close();
    this.consoleLines.length = 0;
    await this.load();
  }

  async reload(): Promise<void> {
    this.consoleLines.length = 0;
    await this.page.reload({ waitUntil: 'domcontentloaded' });
  }

  /**
   * Serves the app's own files from the build folder from now on, as an installed app has them on the
   * device: the page then loads while the service is down, and only the service's own calls fail.
   */
  async keepAppFilesLocal(): Promise<void> {
    const root = this.stage.webRoot;
    const origin = this.stage.origin;
    await this.context.route(
      (url) => url.origin === origin && !/^\/(api|media|admin)\//.test(url.pathname),
      async (route) => {
        const url = new URL(route.request().url());
        const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
        const file = path.join(root, path.normalize(rel));
        if (!file.startsWith(root)) return route.fulfill({ status: 404 });
        try {
          await route.fulfill({ status: 200, body: await readFile(file), contentType: contentTypeOf(file) });
        } catch {
          await route.fulfill({ status: 404 });
        }
      },
    );
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }

  // ---- time ----

  async pageNow(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  /** The service's clock follows the page's, so "today" and expiry agree on both sides. */
  async syncServiceClock(): Promise<number> {
    const t = await this.pageNow();
    this.stage.service.clock.set(t + this.serviceAheadMs);
    return t;
  }

  /** Moves the page clock forward, running every timer due on the way. */
  async runFor(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
    await this.syncServiceClock();
  }

  /** Jumps the page clock forward; timers due on the way fire once. */
  async jump(ms: number): Promise<void> {
    await this.page.clock.fastForward(ms);
    await this.syncServiceClock();
  }

  // ---- what the page recorded ----

  async plays(): Promise<PlayRecord[]> {
    return this.page.evaluate(() => (window as unknown as ProbeWindow).__e2e.plays.slice());
  }

  /** Plays of stored tone files (the app's silent unlock clip has no file name). */
  async tonePlays(): Promise<PlayRecord[]> {
    return (await this.plays()).filter((p) => p.name !== null);
  }

  async ends(): Promise<EndRecord[]> {
    return this.page.evaluate(() => (window as unknown as ProbeWindow).__e2e.ends.slice());
  }

  async wake(): Promise<{ requests: number; granted: number; refused: number; released: number; held: number }> {
    return this.page.evaluate(() => {
      const p = (window as unknown as ProbeWindow).__e2e;
      return { ...p.wake, held: p.heldWakeLocks() };
    });
  }

  async setHidden(hidden: boolean): Promise<void> {
    await this.page.evaluate((h) => (window as unknown as ProbeWindow).__e2e.setHidden(h), hidden);
  }

  /** Console mirror of the journal: "[tag] message ...". */
  logText(): string {
    return this.consoleLines.map((l) => l.text).join('\n');
  }

  hasLog(pattern: RegExp | string): boolean {
    return this.consoleLines.some((l) =>
      typeof pattern === 'string' ? l.text.includes(pattern) : pattern.test(l.text),
    );
  }

  countLog(pattern: RegExp | string): number {
    return this.consoleLines.filter((l) =>
      typeof pattern === 'string' ? l.text.includes(pattern) : pattern.test(l.text),
    ).length;
  }

  async waitForLog(pattern: RegExp | string, timeoutMs = 10_000): Promise<void> {
    await until(
      `log line ${String(pattern)}`,
      () => this.hasLog(pattern),
      timeoutMs,
      () => `console tail:\n${this.tail(15)}`,
    );
  }

  tail(n: number): string {
    return this.consoleLines
      .slice(-n)
      .map((l) => `    ${l.type.padEnd(7)} ${l.text.slice(0, 300)}`)
      .join('\n');
  }

  // ---- screens ----

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  text(t: string | RegExp): Locator {
    return this.page.getByText(t, { exact: typeof t === 'string' });
  }

  async visible(locator: Locator): Promise<boolean> {
    return locator
      .first()
      .isVisible()
      .catch(() => false);
  }

  async waitForSignIn(timeoutMs = 15_000): Promise<void> {
    await this.button('Sign In').waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async waitForDashboard(timeoutMs = 15_000): Promise<void> {
    await this.text('CURRENT TIME').waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async fillSignIn(schoolCode: string, email: string, password: string): Promise<void> {
    await this.waitForSignIn();
    await this.field('School Code').fill(schoolCode);
    await this.field('Email').fill(email);
    await this.field('Password').fill(password);
  }

  /** Signs in with the demo account (or the given password) and waits for the dashboard. */
  async signIn(password = this.credentials.password): Promise<void> {
    const c = this.credentials;
    await this.fillSignIn(c.schoolCode, c.email, password);
    await this.button('Sign In').click();
    await this.waitForDashboard();
  }

  async pill(): Promise<string> {
    return (await this.page.getByTestId('status-pill').first().innerText()).trim();
  }

  async waitForPill(label: string, timeoutMs = 10_000): Promise<void> {
    await until(
      `status pill "${label}"`,
      async () => (await this.pill()) === label,
      timeoutMs,
      async () => `pill reads "${await this.pill().catch(() => '?')}"`,
    );
  }

  offlineBanner(): Locator {
    return this.text('Offline — showing cached schedule');
  }

  /** The state a bell's row shows: upcoming, next, fired or past. */
  async rowState(time: string, name: string): Promise<string | undefined> {
    const row = this.page.locator(`[aria-label^=${JSON.stringify(`${time} ${name},`)}]`).first();
    if (!(await row.count())) return undefined;
    const id = await row.getAttribute('data-testid');
    return id?.replace(/^event-row-/, '') ?? undefined;
  }

  async waitForRowState(time: string, name: string, state: string, timeoutMs = 10_000): Promise<void> {
    await until(
      `row ${time} ${name} "${state}"`,
      async () => (await this.rowState(time, name)) === state,
      timeoutMs,
      async () => `row is ${await this.rowState(time, name)}`,
    );
  }

  async openSettings(): Promise<void> {
    await this.button('Settings').click();
    await this.text('Device Name').waitFor({ state: 'visible', timeout: 10_000 });
  }

  async openLogs(): Promise<void> {
    if (!(await this.visible(this.text('View Logs')))) await this.openSettings();
    await this.text('View Logs').click();
    await this.button('Export logs').waitFor({ state: 'visible', timeout: 10_000 });
  }

  async back(): Promise<void> {
    await this.button('Back').first().click();
  }

  /** Exports the journal from the Logs screen and gives the downloaded file's name and text. */
  async exportFromLogs(): Promise<{ name: string; text: string }> {
    const [download] = await Promise.all([
      this.page.waitForEvent('download', { timeout: 15_000 }),
      this.button('Export logs').click(),
    ]);
    return readDownload(download);
  }

  /** Signs out through settings and the confirmation dialog. */
  async signOut(): Promise<void> {
    if (!(await this.visible(this.text('Sign Out')))) await this.openSettings();
    await this.text('Sign Out').click();
    await this.text('Sign out?').waitFor({ state: 'visible', timeout: 5_000 });
    await this.button('Sign out').click();
    await this.waitForSignIn();
  }

  async localStorageDump(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k !== null) out[k] = localStorage.getItem(k) ?? '';
      }
      return out;
    });
  }

  /** Names and sizes of the files in the app's tones folder. */
  async toneFiles(): Promise<{ name: string; size: number }[]> {
    return this.page.evaluate(async () => {
      const out: { name: string; size: number }[] = [];
      try {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents');
        const tones = await docs.getDirectoryHandle('tones');
        const iterable = tones as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
        for await (const [name, handle] of iterable.entries()) {
          if (handle.kind === 'file') out.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
        }
      } catch {
        // no folder yet
      }
      return out.sort((a, b) => a.name.localeCompare(b.name));
    });
  }

  requestsSince(seq: number) {
    return this.stage.service.state.requests.filter((r) => r.seq > seq);
  }

  lastRequestSeq(): number {
    const r = this.stage.service.state.requests;
    return r.length ? (r[r.length - 1]?.seq ?? 0) : 0;
  }

  assertNoPageErrors(): void {
    check(this.pageErrors.length === 0, `page errors: ${this.pageErrors.join(' | ')}`);
  }
}

function contentTypeOf(file: string): string {
  const ext = path.extname(file).toLowerCase();
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.ttf': 'font/ttf',
    '.json': 'application/json',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
  };
  return types[ext] ?? 'application/octet-stream';
}

async function readDownload(download: Download): Promise<{ name: string; text: string }> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}
