// `npm run size`: what a browser loads before it shows the bells, and how long that takes. Figures beside
// their goals, never a pass or fail: the web build's JS and font, raw and as sent compressed, and the cold
// start (a new tab with the HTTP cache emptied, the session stored) to the first bell row, median of 5.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../e2e/lib/browser';
import { MACHINE_ZONE, schoolInstant } from '../e2e/lib/school';
import { createStage } from '../e2e/lib/stage';
import { Tablet } from '../e2e/lib/tablet';

process.env.TZ = MACHINE_ZONE;

const GOAL_GZIP_BYTES = 260_000;
const GOAL_COLD_START_MS = 200;
const RUNS = 5;

interface Sizes {
  raw: number;
  gzip: number;
  br: number;
}

async function sizeOf(file: string): Promise<Sizes> {
  const bytes = async (f: string) => (await stat(f)).size;
  return { raw: await bytes(file), gzip: await bytes(`${file}.gz`), br: await bytes(`${file}.br`) };
}

async function firstLoadFiles(webRoot: string): Promise<Record<'js' | 'font' | 'html', Sizes>> {
  const assets = path.join(webRoot, 'assets');
  const names = await readdir(assets);
  const total = async (ext: string): Promise<Sizes> => {
    const sum: Sizes = { raw: 0, gzip: 0, br: 0 };
    for (const name of names.filter((n) => n.endsWith(ext))) {
      const s = await sizeOf(path.join(assets, name));
      sum.raw += s.raw;
      sum.gzip += s.gzip;
      sum.br += s.br;
    }
    return sum;
  };
  return { js: await total('.js'), font: await total('.ttf'), html: await sizeOf(path.join(webRoot, 'index.html')) };
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`.padStart(9);

/** Records, with the page's own un-faked clock, when the first bell row is in the document. */
const FIRST_ROW_PROBE = `(() => {
  const realNow = performance.now.bind(performance);
  const seen = () => document.querySelector('li[aria-label]') !== null;
  new MutationObserver((_, observer) => {
    if (window.__firstRowAt === undefined && seen()) {
      window.__firstRowAt = realNow();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function coldStarts(tablet: Tablet): Promise<number[]> {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const cdp = await tablet.context.newCDPSession(tablet.page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    // The old tab goes first: a tab still open would keep the bell to itself.
    await tablet.page.close();
    tablet.page = await tablet.context.newPage();
    await tablet.load();
    const handle = await tablet.page.waitForFunction(
      () => (window as unknown as { __firstRowAt?: number }).__firstRowAt,
      undefined,
      { timeout: 20_000 },
    );
    runs.push(Math.round((await handle.jsonValue()) as number));
  }
  return runs;
}

async function main(): Promise<void> {
  const stage = await createStage({ name: 'size' });
  const browser = await launchChromium();
  try {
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

    // No route of the test harness in the way: it would take every request of the page through this process.
    const tablet = await Tablet.open(browser, stage, {
      at: schoolInstant('09:40:00'),
      initScripts: [FIRST_ROW_PROBE],
      serviceClockFollowsPage: false,
    });
    try {
      await tablet.signIn();
      await tablet.page.locator('li[aria-label]').first().waitFor({ timeout: 20_000 });
      const runs = await coldStarts(tablet);
      const m = median(runs);
      console.log(
        `Cold start to the first bell row, session stored, HTTP cache emptied (Chromium, loopback): median ${m} ms of ${RUNS} (${runs.join(', ')} ms)   goal ≤ ${GOAL_COLD_START_MS} ms: ${m <= GOAL_COLD_START_MS ? 'within' : 'OVER'}`,
      );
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
