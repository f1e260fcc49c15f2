// The axe accessibility engine over the page as it stands, with the theme's own colour pairs set apart.
import axe, { type AxeResults, type Result } from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * Text and background pairs of the theme that fall short of WCAG AA contrast, with their ratios. They are the
 * school's brand colours, kept as designed and listed in the README; any other shortfall fails the check.
 */
export const THEME_CONTRASTS: readonly { fg: string; bg: string; ratio: string; where: string }[] = [
  {
    fg: '#ef4444',
    bg: '#fef2f2',
    ratio: '3.44',
    where: 'danger on dangerSoft: sign-in error banner, "Offline" pill, sound banner',
  },
  {
    fg: '#059669',
    bg: '#ecfdf5',
    ratio: '3.58',
    where: 'success on successSoft: "Online" pill; primaryDark on badge: ×N badge',
  },
  { fg: '#a5aab2', bg: '#fdfdfd', ratio: '2.30', where: 'textMuted in a past bell row, drawn at 60 % opacity' },
  { fg: '#ef4444', bg: '#f9fafb', ratio: '3.60', where: 'danger on background: "Sign Out"' },
  {
    fg: '#ef4444',
    bg: '#ffffff',
    ratio: '3.76',
    where: 'danger on surface: [ERROR] and [CRASH] log labels, "Sign out" in its dialog',
  },
  {
    fg: '#ef4444',
    bg: '#f3f4f6',
    ratio: '3.42',
    where: 'danger on surfaceAlt: [ERROR] and [CRASH] on alternate log rows',
  },
  { fg: '#ffffff', bg: '#ef4444', ratio: '3.76', where: 'onPrimary on danger: "Enable sound" button' },
  { fg: '#ffffff', bg: '#10b981', ratio: '2.54', where: 'onPrimary on primary: the selected log filter chip' },
  {
    fg: '#6b7280',
    bg: '#f3f4f6',
    ratio: '4.39',
    where: 'chipText on chip: log filter chips; textMuted on surfaceAlt: alternate log rows',
  },
];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

export interface AxeReport {
  /** Serious and critical findings that the theme's listed pairs do not account for. */
  failures: AxeFinding[];
  /** Colour pairs met that are listed theme contrasts, "fg on bg". */
  themePairs: string[];
  /** How many rules passed. */
  passed: number;
}

const SEVERE = new Set(['serious', 'critical']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastOf(node: Result['nodes'][number]): ContrastData | undefined {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
  return data;
}

const isListed = (fg: string | undefined, bg: string | undefined): boolean =>
  THEME_CONTRASTS.some((p) => p.fg === fg?.toLowerCase() && p.bg === bg?.toLowerCase());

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
  const themePairs = new Set<string>();
  for (const v of results.violations) {
    if (!SEVERE.has(v.impact ?? '')) continue;
    const nodes: string[] = [];
    for (const node of v.nodes) {
      const contrast = v.id === 'color-contrast' ? contrastOf(node) : undefined;
      if (contrast && isListed(contrast.fgColor, contrast.bgColor)) {
        themePairs.add(`${contrast.fgColor} on ${contrast.bgColor}`);
        continue;
      }
      const extra = contrast ? ` (${contrast.fgColor} on ${contrast.bgColor}, ${contrast.contrastRatio}:1)` : '';
      nodes.push(`${node.target.join(' ')}: ${node.html.slice(0, 160)}${extra}`);
    }
    if (nodes.length > 0) failures.push({ rule: v.id, impact: v.impact ?? '', help: v.help, nodes });
  }
  return { failures, themePairs: [...themePairs].sort(), passed: results.passes.length };
}

export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.rule} — ${f.help}\n${f.nodes.map((n) => `      ${n}`).join('\n')}`)
    .join('\n');
}
