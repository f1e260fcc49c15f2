// `npm run size`: what a browser loads before it shows the bells, and how long until it paints the first row
// beside two bare pages built from the same libraries with the same Vite configuration (bench/pages): one that
// reads a value from IndexedDB and draws a one-row list, and the same inside a navigation stack. Each is opened
// cold (a new tab, the HTTP cache emptied) in interleaved rounds in one browser, first with the session refresh
// answered at once, then with it answered 5 s late. The end point is the browser's paint of the first row (its
// element timing), not the row's arrival in the DOM: a row inserted early can be painted late. Medians with a
// 90 % interval of each ratio, beside their goals, never a pass or fail. `--quick` (inside `npm test`) runs
// fewer rounds, enough to show the yardstick works, not to judge a change.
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

const GOAL_GZIP_BYTES = 200_000;
const GOAL_RATIO_TO_NAV = 1.25;
const QUICK = process.argv.includes('--quick');
// About 15 rounds make a 90 % interval narrow enough to tell 0.05× apart; a quick run only proves the yardstick.
const RUNS = Number(process.env.SIZE_RUNS ?? (QUICK ? 3 : 15));
const INTERVAL = 0.9;
const RESAMPLES = 4000;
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return Number.isInteger(mid)
    ? ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
    : (sorted[Math.floor(mid)] as number);
}

/** A fixed-seed generator (mulberry32): the same loads give the same interval. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Ratio {
  median: number;
  low: number;
  high: number;
}

/**
 * The ratio of the medians of `top` and `bottom`, with its 90 % interval by a bootstrap over the rounds: the loads
 * of one round stay together, so what slowed a whole round (the machine's other work) slows both sides of it.
 */
function ratioOf(top: readonly number[], bottom: readonly number[]): Ratio {
  const random = seeded(top.length * 7919 + bottom.length);
  const ratios: number[] = [];
  for (let r = 0; r < RESAMPLES; r++) {
    const picks = top.map(() => Math.floor(random() * top.length));
    ratios.push(median(picks.map((i) => top[i] as number)) / median(picks.map((i) => bottom[i] as number)));
  }
  ratios.sort((a, b) => a - b);
  const tail = (1 - INTERVAL) / 2;
  const at = (q: number) => ratios[Math.min(ratios.length - 1, Math.floor(q * ratios.length))] as number;
  return { median: median(top) / median(bottom), low: at(tail), high: at(1 - tail) };
}

const times = (r: Ratio) => `${r.median.toFixed(2)}× (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;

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

/** One mode's figures, for the closing table. */
interface Summary {
  title: string;
  painted: Record<PageName, number>;
  toNav: Ratio;
  toBare: Ratio;
  bareToNav: Ratio;
}

function report(title: string, loads: Round): Summary {
  // A long animation frame is one of over 50 ms: a phase that took less has none, and shows as "–".
  const paints = (p: PageName) => loads[p].map((l) => l.firstPaint);
  console.log(`Session refresh ${title}, medians of ${RUNS} rounds (ms from navigation start):`);
  for (const p of PAGES) {
    const ls = loads[p];
    const known = (pick: (l: Load) => number | undefined) => ls.map(pick).filter((v): v is number => v !== undefined);
    const phase = (pick: (l: Load) => number | undefined) => {
      const values = known(pick);
      return values.length === ls.length ? median(values) : undefined;
    };
    console.log(
      `  ${p.padEnd(4)} script loaded ${ms(phase((l) => l.scriptLoaded))}   refresh sent ${ms(phase((l) => l.refreshSent))}` +
        `   answered ${ms(phase((l) => l.refreshAnswered))}   row in the DOM ${ms(phase((l) => l.firstRow))}` +
        `   painted ${ms(median(paints(p)))}`,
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
    console.log(`       painted (${paints(p).map(Math.round).join(', ')})`);
  }
  const summary: Summary = {
    title,
    painted: { app: median(paints('app')), bare: median(paints('bare')), nav: median(paints('nav')) },
    toNav: ratioOf(paints('app'), paints('nav')),
    toBare: ratioOf(paints('app'), paints('bare')),
    bareToNav: ratioOf(paints('bare'), paints('nav')),
  };
  const within = summary.toNav.median <= GOAL_RATIO_TO_NAV ? 'within' : 'OVER';
  console.log(
    `  first row painted: app ${times(summary.toNav)} the page with navigation, ${times(summary.toBare)} the bare` +
      ` page (${INTERVAL * 100} % intervals)   goal ≤ ${GOAL_RATIO_TO_NAV}×: ${within}`,
  );
  return summary;
}

function closingTable(summaries: readonly Summary[]): void {
  console.log(
    `First row painted, medians of ${RUNS} interleaved rounds${QUICK ? ' (quick run: too few to judge a change)' : ''},` +
      ` ${INTERVAL * 100} % intervals by a bootstrap over the rounds:`,
  );
  console.log(
    '| session refresh | app | navigation page | bare page | app ÷ navigation | app ÷ bare | bare ÷ navigation |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const s of summaries) {
    console.log(
      `| ${s.title} | ${Math.round(s.painted.app)} ms | ${Math.round(s.painted.nav)} ms | ${Math.round(s.painted.bare)} ms` +
        ` | ${times(s.toNav)} | ${times(s.toBare)} | ${times(s.bareToNav)} |`,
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
      const summaries = [report('answered at once', await interleaved(tablet, stage))];
      await armFault(stage, { path: '/api/v1/sync/refresh', method: 'POST', always: true, delay_ms: LATE_REFRESH_MS });
      try {
        summaries.push(report(`answered ${LATE_REFRESH_MS / 1000} s late`, await interleaved(tablet, stage)));
      } finally {
        await clearFaults(stage);
      }
      closingTable(summaries);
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
