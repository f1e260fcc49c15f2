// Vite plugin: writes sw.js, a service worker that keeps the app's own files (the shell) in the browser, so a
// reload while the service that serves the app is down still opens the app, which then rings from its cache.
// The list of files and a version made from it are written into the worker at build time.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const WORKER_FILE = 'sw.js';
/** Every build's page carries it (index.html), so the worker tells the app's own page from a proxy's or a portal's. */
export const APP_PAGE_MARK = '<meta name="orvel-bell-app"';

// Precompressed copies and the source maps are never asked for by the page itself.
const LEFT_OUT = /\.(br|gz|map)$/;

/** The files of a build the worker keeps: every emitted file, the page under its folder's own address too. */
export function shellFiles(bundleFiles: readonly string[]): string[] {
  const files = bundleFiles.filter((f) => !LEFT_OUT.test(f) && f !== WORKER_FILE).map((f) => `./${f}`);
  if (files.includes('./index.html')) files.unshift('./');
  return files.sort();
}

/** The worker's source for these files. */
export function workerSource(files: readonly string[]): string {
  const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  return `// Generated at build time: keeps the app's own files for a start without the network.
const CACHE = 'orvel-shell-${version}';
const FILES = ${JSON.stringify(files)};
const scope = new URL(self.registration.scope);
// The service's API and admin paths are never kept: only the app's own files.
const isShell = (url) =>
  url.origin === scope.origin && url.pathname.startsWith(scope.pathname) &&
  !/^\\/(api|admin)(\\/|$)/.test(url.pathname);
const APP_PAGE_MARK = ${JSON.stringify(APP_PAGE_MARK)};
const keptPage = () => caches.open(CACHE).then((cache) => cache.match('./index.html'));
// A proxy's 502, a Wi-Fi login page or a filter's page is an answer, but not the app: only a page of the app's own
// opens in its place.
const isAppPage = (answer) =>
  answer.ok && (answer.headers.get('content-type') || '').includes('html')
    ? answer.clone().text().then((text) => text.includes(APP_PAGE_MARK), () => false)
    : Promise.resolve(false);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('orvel-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isShell(url)) return;
  if (request.mode === 'navigate') {
    // The page from the network while the app's own page comes, so a new build is taken at once; the kept one
    // when the network fails or something else answers.
    event.respondWith(
      fetch(request).then(
        (answer) => isAppPage(answer).then((own) => (own ? answer : keptPage().then((kept) => kept || answer))),
        () => keptPage().then((kept) => kept || Response.error()),
      ),
    );
    return;
  }
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(request).then((kept) => kept || fetch(request))),
  );
});
`;
}

/** The part of a Vite plugin this one needs. */
export interface OfflineShellPlugin {
  name: string;
  apply: 'build';
  writeBundle(options: { dir?: string; file?: string }, bundle: Record<string, unknown>): Promise<void>;
}

export function offlineShellPlugin(): OfflineShellPlugin {
  return {
    name: 'orvel-offline-shell',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? path.dirname(options.file ?? '');
      // Only the app's page carries the mark; a page built from the same set-up without it (a test harness, a bench
      // page) gets no worker, since every navigation there would look like a proxy's page.
      const page = await readFile(path.join(dir, 'index.html'), 'utf8').catch(() => '');
      if (!page.includes(APP_PAGE_MARK)) return;
      await writeFile(path.join(dir, WORKER_FILE), workerSource(shellFiles(Object.keys(bundle))));
    },
  };
}
