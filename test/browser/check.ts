import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { TestServer } from './server';

export interface CheckContext {
  browser: Browser;
  context: BrowserContext;
  /** A fresh page of its own context, showing the harness. */
  page: Page;
  server: TestServer;
  /** Loads the harness page again (or first) and waits for it. */
  reload(): Promise<void>;
}

export interface Check {
  name: string;
  /** Runs in the browser launched without the autoplay exemption. */
  needsGesture?: boolean;
  /** Uncaught page errors are a failure unless the check raises them on purpose. */
  raisesPageErrors?: boolean;
  run(ctx: CheckContext): Promise<void>;
}

/** Waits for something the test process hears about asynchronously (page events), without timing it. */
export async function eventually(condition: () => boolean, failure: string, limitMs = 5_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(failure);
    await new Promise((r) => setTimeout(r, 20));
  }
}
