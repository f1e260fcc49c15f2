// The axe accessibility engine over the page as it stands: every finding fails, whatever its impact (minor and
// moderate ones too), but those set apart below with their reason.
import axe, { type AxeResults, type Result } from 'axe-core';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

export interface AxeReport {
  /** Every finding of any impact, but those set apart. */
  failures: AxeFinding[];
  /** How many rules passed. */
  passed: number;
}

/** Rules whose findings do not fail, each with the reason it does not apply to this app. None so far. */
export const SET_APART: Readonly<Record<string, string>> = {};

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastOf(node: Result['nodes'][number]): ContrastData | undefined {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
  return data;
}

// The engine is put into the page through the debugging protocol, which the page's CSP does not govern, and run
// over the whole document; the app draws no frames, so there is nothing further to walk.
async function runAxe(page: Page): Promise<AxeResults> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run(document));
}

export async function axeCheck(page: Page): Promise<AxeReport> {
  const results = await runAxe(page);
  const failures: AxeFinding[] = [];
  for (const v of results.violations) {
    if (v.id in SET_APART) continue;
    const nodes: string[] = [];
    for (const node of v.nodes) {
      const contrast = v.id === 'color-contrast' ? contrastOf(node) : undefined;
      const extra = contrast ? ` (${contrast.fgColor} on ${contrast.bgColor}, ${contrast.contrastRatio}:1)` : '';
      nodes.push(`${node.target.join(' ')}: ${node.html.slice(0, 160)}${extra}`);
    }
    if (nodes.length > 0) failures.push({ rule: v.id, impact: v.impact ?? '', help: v.help, nodes });
  }
  return { failures, passed: results.passes.length };
}

export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.rule} — ${f.help}\n${f.nodes.map((n) => `      ${n}`).join('\n')}`)
    .join('\n');
}
