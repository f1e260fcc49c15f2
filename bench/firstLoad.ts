// `npm run size`: what a browser loads before it shows the bells, and how long that takes beside two bare pages
// built from the same libraries with the same Vite configuration (bench/pages): one that reads a value from
// IndexedDB and draws a one-row list, and the same inside a navigation stack. Each is opened cold (a new tab,
// the HTTP cache emptied) in turns in one browser, first with the session refresh answered at once, then with
// it answered 5 s late. Figures beside their goals, never a pass or fail.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { armFault, clearFaults } from '../e2e/lib/admin';
import { launchChromium } from '../e2e/lib/browser';
import { MACHINE_ZONE, schoolInstant } from '../e2e/lib/school';
import { createStage, type Stage } from '../e2e/lib/stage';
import { Tablet } from '../e2e/lib/tablet';
import { buildWeb, REPO_ROOT } from '../e2e/lib/webBuild';

process.env.TZ = MACHINE_ZONE;

const GOAL_GZIP_BYTES = 250_000;
const GOAL_RATIO_TO_NAV = 1.3;
const RUNS = Number(process.env.SIZE_RUNS ?? 9);
const LATE_REFRESH_MS = 5_000;

type PageName = 'app' | 'bare' | 'nav';
const PAGES: readonly PageName[] = ['app', 'bare', 'nav'];
const BARE_PAGES = { bare: 'bench-bare', nav: 'bench-nav' } as const;

interface Sizes {
  raw: number;
  gzip: number;
  br: number;
}

async function sizeOf(file: string): Promise<Sizes> {
  const bytes = async (f: string) => (await stat(f)).size;
  return { raw: await bytes(file), gzip: await bytes(`${file}.gz`), br: await bytes(`${file}.br`) };
}

const addSizes = (a: Sizes, b: Sizes): Sizes => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, br: a.br + b.br });

/** The files a first load fetches: index.html, the entry script and what it imports statically, the font. */
async function firstLoadFiles(webRoot: string): Promise<Record<'js' | 'font' | 'html', Sizes> & { lazy: Sizes }> {
  const assets = path.join(webRoot, 'assets');
  const names = await readdir(assets);
  const html = await sizeOf(path.join(webRoot, 'index.html'));
  const page = await readFile(path.join(webRoot, 'index.html'), 'utf8');
  const loaded = new Set([...page.matchAll(/assets\/([^"']+\.js)/g)].map((m) => m[1]));
  const none = (): Sizes => ({ raw: 0, gzip: 0, br: 0 });
  let js = none();
  let lazy = none();
  let font = none();
  for (const name of names) {
    if (name.endsWith('.js')) {
      const s = await sizeOf(path.join(assets, name));
      if (loaded.has(name)) js = addSizes(js, s);
      else lazy = addSizes(lazy, s);
    } else if (name.endsWith('.ttf')) font = addSizes(font, await sizeOf(path.join(assets, name)));
  }
  return { js, font, html, lazy };
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`.padStart(9);

/**
 * Records, with the page's own un-faked clock, when the first list row is on screen: in the document and no
 * longer under the launch splash; and when the browser painted it (its element timing, marked on the row before
 * any frame could draw it), which counts the layout and paint the row's page still owes. Keeps the resource
 * timings' reader too, for the phases of each load, and the long animation frames (over 50 ms: the module
 * evaluation, the first drawing), which say where the main thread's time went.
 */
const FIRST_ROW_LINE = 'bench: first row painted';
const FIRST_ROW_PROBE = `(() => {
  const realNow = performance.now.bind(performance);
  const say = console.debug.bind(console);
  const entries = performance.getEntriesByType.bind(performance);
  window.__resources = () => entries('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }));
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const scripts = e.scripts.map((s) => ({
        type: s.invokerType, url: s.sourceURL, start: s.startTime, end: s.startTime + s.duration,
        forcedLayout: s.forcedStyleAndLayoutDuration,
      }));
      window.__frames.push({ start: e.startTime, end: e.startTime + e.duration, layoutStart: e.styleAndLayoutStart, scripts });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== 'first-row' || window.__firstPaintAt !== undefined) continue;
      window.__firstPaintAt = e.renderTime || e.startTime;
      say(\`${FIRST_ROW_LINE} \${window.__firstRowAt} \${window.__firstPaintAt}\`);
    }
  }).observe({ type: 'element', buffered: true });
  const ROW = 'li[aria-label], [role="listitem"][aria-label]';
  const onScreen = () => {
    if (document.querySelector(ROW) === null) return false;
    const splash = document.getElementById('splash');
    return splash === null || splash.classList.contains('hidden');
  };
  new MutationObserver((_, observer) => {
    if (window.__firstRowAt === undefined && onScreen()) {
      window.__firstRowAt = realNow();
      observer.disconnect();
      // Whichever of the row's boxes the browser times its text by.
      const row = document.querySelector(ROW);
      for (const el of [row, ...row.querySelectorAll('*')]) el.setAttribute('elementtiming', 'first-row');
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

interface Resource {
  name: string;
  start: number;
  end: number;
}

/** A long animation frame, as the probe keeps it. */
interface Frame {
  start: number;
  end: number;
  /** Where the frame's own style and layout began, before its paint. */
  layoutStart: number;
  scripts: { type: string; url: string; start: number; end: number; forcedLayout: number }[];
}

/** The main thread's share of a load, from its long animation frames; unknown where no frame was that long. */
interface MainThread {
  /** The page's entry script has run: every module it imports is evaluated. */
  evaluated?: number;
  /** The frame that drew the first row, whole; its scripts, and its layout (forced by a script, or before paint). */
  drawFrame?: number;
  drawScripts?: number;
  drawLayout?: number;
}

function mainThreadOf(frames: Frame[], entryScript: string, firstRow: number): MainThread {
  // The page's own entry: a screen's chunk evaluated later is a module script too.
  const entry = frames.flatMap((f) => f.scripts).find((s) => s.type === 'module-script' && s.url === entryScript);
  const draw = frames.find((f) => f.start <= firstRow && firstRow <= f.end);
  const sum = (pick: (s: Frame['scripts'][number]) => number) => draw?.scripts.reduce((n, s) => n + pick(s), 0);
  return {
    evaluated: entry?.end,
    drawFrame: draw && draw.end - draw.start,
    drawScripts: sum((s) => s.end - s.start),
    // A frame that rendered nothing has no layout start (0).
    drawLayout: draw && (sum((s) => s.forcedLayout) ?? 0) + (draw.layoutStart > 0 ? draw.end - draw.layoutStart : 0),
  };
}

/**
 * One cold load: when its script had arrived, when the session refresh went and came back, the first row in the
 * page, and painted.
 */
interface Load extends MainThread {
  scriptLoaded: number;
  refreshSent?: number;
  refreshAnswered?: number;
  firstRow: number;
  firstPaint: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function urlOf(stage: Stage, page: PageName): string {
  return page === 'app' ? `${stage.origin}/` : `${stage.origin}/${BARE_PAGES[page]}/index.html`;
}

/** Opens `page` cold in a fresh tab of the tablet's browser context and waits for its first row. */
async function coldLoad(tablet: Tablet, stage: Stage, page: PageName): Promise<Load> {
  const cdp = await tablet.context.newCDPSession(tablet.page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  // The old tab goes first: a tab still open would keep the bell to itself.
  await tablet.page.close();
  const tab: Page = await tablet.context.newPage();
  tablet.page = tab;
  // The app's run ends when its restore has settled, so the next one starts from the rotated token.
  const restored =
    page === 'app'
      ? tab.waitForEvent('console', {
          predicate: (m) => /\[auth\] (Session restored|Session restore)/.test(m.text()),
          timeout: 30_000,
        })
      : undefined;
  // Told by a console line: a poll from here would run the harness's own script in the page while it starts.
  const painted = tab.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(FIRST_ROW_LINE),
    timeout: 30_000,
  });
  await tab.goto(urlOf(stage, page), { waitUntil: 'commit' });
  const [firstRow, firstPaint] = (await painted).text().slice(FIRST_ROW_LINE.length).trim().split(' ').map(Number) as [
    number,
    number,
  ];
  const restoreLine = await restored;
  if (restoreLine && !restoreLine.text().includes('Session restored')) {
    throw new Error(`the restore did not succeed: ${restoreLine.text()}`);
  }
  const resources = await tab.evaluate(() => (window as unknown as { __resources(): Resource[] }).__resources());
  // The scripts of the first load: the screens loaded on demand are asked for once the first one is up.
  const scripts = resources.filter((r) => /\/assets\/[^/]+\.js$/.test(r.name) && r.start < firstRow);
  const refresh = resources.find((r) => r.name.endsWith('/sync/refresh'));
  const [frames, entryScript] = await tab.evaluate(
    () =>
      [
        (window as unknown as { __frames: Frame[] }).__frames,
        document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '',
      ] as const,
  );
  return {
    ...mainThreadOf(frames, entryScript, firstRow),
    scriptLoaded: Math.max(...scripts.map((r) => r.end)),
    refreshSent: refresh?.start,
    refreshAnswered: refresh?.end,
    firstRow,
    firstPaint,
  };
}

type Round = Record<PageName, Load[]>;

/** `RUNS` loads of each page, in turns, the order rotating each round. */
async function interleaved(tablet: Tablet, stage: Stage): Promise<Round> {
  const loads: Round = { app: [], bare: [], nav: [] };
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < PAGES.length; k++) {
      const page = PAGES[(i + k) % PAGES.length] as PageName;
      loads[page].push(await coldLoad(tablet, stage, page));
    }
  }
  return loads;
}

const ms = (n: number | undefined) => (n === undefined ? '   –' : `${Math.round(n)}`.padStart(4));

type EndPoint = 'firstRow' | 'firstPaint';
const END_POINTS: Record<EndPoint, string> = { firstRow: 'first row', firstPaint: 'first row painted' };

function report(title: string, loads: Round): void {
  // A long animation frame is one of over 50 ms: a phase that took less has none, and shows as "–".
  const at = (p: PageName, end: EndPoint) => median(loads[p].map((l) => l[end]));
  console.log(`${title}, medians of ${RUNS} (ms from navigation start):`);
  for (const p of PAGES) {
    const ls = loads[p];
    const known = (pick: (l: Load) => number | undefined) => ls.map(pick).filter((v): v is number => v !== undefined);
    const phase = (pick: (l: Load) => number | undefined) => {
      const values = known(pick);
      return values.length === ls.length ? median(values) : undefined;
    };
    console.log(
      `  ${p.padEnd(4)} script loaded ${ms(phase((l) => l.scriptLoaded))}   refresh sent ${ms(phase((l) => l.refreshSent))}` +
        `   answered ${ms(phase((l) => l.refreshAnswered))}   first row ${ms(at(p, 'firstRow'))}` +
        `   painted ${ms(at(p, 'firstPaint'))}`,
    );
    // A page whose evaluation or drawing stayed under a long frame in some loads: the median of the loads that had one.
    const frames = (pick: (l: Load) => number | undefined) => {
      const values = known(pick);
      return values.length === 0
        ? '   –'
        : `${ms(median(values))}${values.length < ls.length ? ` (${values.length} of ${ls.length})` : ''}`;
    };
    console.log(
      `       main thread: modules evaluated by ${frames((l) => l.evaluated)}   the first row's frame ${frames((l) => l.drawFrame)}` +
        ` (scripts ${frames((l) => l.drawScripts)}, layout ${frames((l) => l.drawLayout)})`,
    );
    console.log(`       rows  (${ls.map((l) => Math.round(l.firstRow)).join(', ')})`);
    console.log(`       painted (${ls.map((l) => Math.round(l.firstPaint)).join(', ')})`);
  }
  for (const end of Object.keys(END_POINTS) as EndPoint[]) {
    const [app, bare, nav] = [at('app', end), at('bare', end), at('nav', end)];
    const ratio = app / nav;
    console.log(
      `  ${END_POINTS[end]}: app ${(app / bare).toFixed(2)}× the bare page, ${ratio.toFixed(2)}× the page with` +
        ` navigation   goal ≤ ${GOAL_RATIO_TO_NAV}×: ${ratio <= GOAL_RATIO_TO_NAV ? 'within' : 'OVER'}`,
    );
  }
}

async function main(): Promise<void> {
  const stage = await createStage({ name: 'size' });
  const browser = await launchChromium();
  try {
    for (const [page, folder] of Object.entries(BARE_PAGES)) {
      await buildWeb(stage.origin, path.join(stage.webRoot, folder), path.join(REPO_ROOT, 'bench', 'pages', page));
    }
    const files = await firstLoadFiles(stage.webRoot);
    const sum = (k: keyof Sizes) => files.js[k] + files.font[k] + files.html[k];
    console.log('First load of the web build (the service sends the .br or .gz copy the browser accepts):');
    console.log(`  JS    ${kB(files.js.raw)} raw ${kB(files.js.gzip)} gzip ${kB(files.js.br)} brotli`);
    console.log(`  font  ${kB(files.font.raw)} raw ${kB(files.font.gzip)} gzip ${kB(files.font.br)} brotli`);
    console.log(`  html  ${kB(files.html.raw)} raw ${kB(files.html.gzip)} gzip ${kB(files.html.br)} brotli`);
    const within = sum('gzip') <= GOAL_GZIP_BYTES ? 'within' : 'OVER';
    console.log(
      `  all   ${kB(sum('raw'))} raw ${kB(sum('gzip'))} gzip ${kB(sum('br'))} brotli   goal ≤ ${GOAL_GZIP_BYTES / 1000} kB gzip: ${within}`,
    );
    console.log(`  screens loaded when first opened: ${kB(files.lazy.gzip)} gzip`);
    for (const [page, folder] of Object.entries(BARE_PAGES)) {
      const bare = await firstLoadFiles(path.join(stage.webRoot, folder));
      console.log(`  ${page.padEnd(4)}  ${kB(bare.js.raw)} raw ${kB(bare.js.gzip)} gzip (the bare page's JS)`);
    }

    // No route of the test harness in the way: it would take every request of the page through this process.
    const tablet = await Tablet.open(browser, stage, {
      at: schoolInstant('09:40:00'),
      initScripts: [FIRST_ROW_PROBE],
      serviceClockFollowsPage: false,
    });
    try {
      await tablet.signIn();
      await tablet.page.locator('li[aria-label]').first().waitFor({ timeout: 20_000 });
      console.log('Cold start to the first row on screen, session stored, HTTP cache emptied (Chromium, loopback).');
      report('Session refresh answered at once', await interleaved(tablet, stage));
      await armFault(stage, { path: '/api/v1/sync/refresh', method: 'POST', always: true, delay_ms: LATE_REFRESH_MS });
      try {
        report(`Session refresh answered ${LATE_REFRESH_MS / 1000} s late`, await interleaved(tablet, stage));
      } finally {
        await clearFaults(stage);
      }
    } finally {
      await tablet.close();
    }
  } finally {
    await browser.close().catch(() => undefined);
    await stage.dispose().catch(() => undefined);
  }
}

main().catch((e: unknown) => {
  console.error(`size: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exit(1);
});
